import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TurnBudget } from '../src/limits/turn_budget';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** a budget of 10 ms on a clock that moves only when a piece of work "runs" */
function budgetOf(costMs: number) {
  let now = 0;
  const budget = new TurnBudget(10, () => now);
  const ran: number[] = [];
  const admit = (n: number) =>
    budget.admit(() => {
      ran.push(n);
      now += costMs;
    });
  return { admit, ran };
}

test('work past the turn budget waits for later turns, in the order it came', async () => {
  const { admit, ran } = budgetOf(4);
  for (let n = 1; n <= 5; n++) admit(n);
  // 0, 4 and 8 ms into the turn there is room; at 12 there is none.
  assert.deepEqual(ran, [1, 2, 3]);
  // Room again in a later turn, but those waiting go first.
  await nextTurn();
  admit(6);
  for (let turn = 0; turn < 10 && ran.length < 6; turn++) await nextTurn();
  assert.deepEqual(ran, [1, 2, 3, 4, 5, 6]);
});

test('each later turn runs about a budget of waiting work, and all of it gets done', async () => {
  const { admit, ran } = budgetOf(4);
  for (let n = 0; n < 40; n++) admit(n);
  const perTurn: number[] = [];
  for (let turn = 0; turn < 100 && ran.length < 40; turn++) {
    const before = ran.length;
    await nextTurn();
    perTurn.push(ran.length - before);
  }
  assert.deepEqual(ran, [...Array(40).keys()]);
  // Three pieces of 4 ms fit in a 10 ms budget.
  assert.ok(Math.max(...perTurn) <= 3, `per turn: ${perTurn.join(' ')}`);
});

test('cheap work all runs at once', () => {
  const { admit, ran } = budgetOf(0);
  for (let n = 0; n < 500; n++) admit(n);
  assert.equal(ran.length, 500);
});
