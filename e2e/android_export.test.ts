// Makes the Android release bundle as Gradle would (production, Hermes, an
// https back-end, a Metro cache of its own), so that syntax or a module that
// Hermes cannot take fails here rather than on a phone.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { buildWeb } from '../scripts/build_web.mjs';

const API_URL = 'https://api.virelo.example';
// Hermes bytecode files start with this magic number, little-endian.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

let out = '';

before(
  async () => {
    out = await mkdtemp(path.join(os.tmpdir(), 'virelo-android-export-'));
    await buildWeb({
      outputDir: out,
      platform: 'android',
      env: { EXPO_PUBLIC_API_URL: API_URL },
      quiet: true,
    });
  },
  { timeout: 10 * 60_000 },
);

after(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

test('the Android bundle is Hermes bytecode that carries the https back-end URL', async () => {
  const dir = path.join(out, '_expo', 'static', 'js', 'android');
  const files = await readdir(dir);
  const bundles = files.filter((f) => f.endsWith('.hbc'));
  assert.equal(bundles.length, 1, `one Hermes bundle among ${files}`);
  assert.deepEqual(
    files.filter((f) => f.endsWith('.js')),
    [],
    'no plain JavaScript bundle',
  );
  const bytes = await readFile(path.join(dir, bundles[0]));
  assert.ok(bytes.subarray(0, 8).equals(HERMES_MAGIC), 'starts with the Hermes magic number');
  assert.ok(bytes.includes(Buffer.from(API_URL)), `carries ${API_URL}`);
});
