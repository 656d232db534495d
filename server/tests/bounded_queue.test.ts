import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BoundedQueue, QueueFull } from '../src/limits/bounded_queue';

/** a task that ends when the test says so */
function held<T>() {
  let finish!: (value: T) => void;
  let fail!: (error: Error) => void;
  const done = new Promise<T>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { done, finish, fail };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

test('a gate of two runs two tasks at once, the next in order as each ends, failed ones too', async () => {
  const gate = new BoundedQueue({ size: 2, queue: Infinity });
  const tasks = [held<string>(), held<string>(), held<string>(), held<string>()];
  const started: number[] = [];
  const results = tasks.map((task, i) =>
    gate
      .run('task', 'first', () => {
        started.push(i);
        return task.done;
      })
      .catch((error: Error) => `failed: ${error.message}`),
  );
  await settle();
  assert.deepEqual(started, [0, 1]);

  tasks[1].fail(new Error('bad picture'));
  await settle();
  assert.deepEqual(started, [0, 1, 2], 'a failed task frees its place');

  tasks[0].finish('a');
  await settle();
  assert.deepEqual(started, [0, 1, 2, 3]);

  tasks[2].finish('c');
  tasks[3].finish('d');
  assert.deepEqual(await Promise.all(results), ['a', 'failed: bad picture', 'c', 'd']);

  // With nothing waiting, the places are free again.
  const later = [held<string>(), held<string>()];
  const order: number[] = [];
  const both = later.map((task, i) => gate.run('task', 'first', () => (order.push(i), task.done)));
  await settle();
  assert.deepEqual(order, [0, 1]);
  later.forEach((task) => task.finish('x'));
  await Promise.all(both);
});

test('a gate refuses a task at once when as many wait as it lets wait, and takes one again when a place frees', async () => {
  const gate = new BoundedQueue({ size: 1, queue: 2 });
  const tasks = [held<string>(), held<string>(), held<string>()];
  const started: number[] = [];
  const results = tasks.map((task, i) =>
    gate.run('task', 'first', () => (started.push(i), task.done)),
  );
  await settle();
  assert.deepEqual(started, [0]);

  let ran = false;
  await assert.rejects(
    gate.run('task', 'first', async () => void (ran = true)),
    QueueFull,
  );
  assert.equal(ran, false, 'the refused task never starts');

  tasks[0].finish('a');
  await settle();
  assert.deepEqual(started, [0, 1]);
  const next = held<string>();
  const taken = gate.run('task', 'first', () => (started.push(3), next.done));
  tasks[1].finish('b');
  tasks[2].finish('c');
  next.finish('d');
  assert.deepEqual(await Promise.all([...results, taken]), ['a', 'b', 'c', 'd']);
  assert.deepEqual(started, [0, 1, 2, 3]);
});
