// The hand-made ISO time of the answers: the same text as Date's own.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isoTime } from '../src/routes/wire';

test("a time reads exactly as Date's toISOString writes it", () => {
  const instants = [
    0,
    Date.UTC(1999, 11, 31, 23, 59, 59, 999),
    Date.UTC(2000, 1, 29, 12, 0, 0, 7),
    Date.UTC(2024, 1, 29),
    Date.UTC(2100, 1, 28, 23, 59, 59, 999),
    Date.UTC(2100, 2, 1),
    Date.UTC(9999, 11, 31, 23, 59, 59, 999),
    // outside four-digit years, and not a whole millisecond: Date's own form
    Date.UTC(10000, 0, 1),
    -1,
    1.5,
  ];
  // and an instant every thousand days or so, each at another time of day
  for (let ms = 0; ms < 253_402_300_800_000; ms += 86_399_993_011) instants.push(ms);
  for (const ms of instants) assert.equal(isoTime(ms), new Date(ms).toISOString(), String(ms));
});
