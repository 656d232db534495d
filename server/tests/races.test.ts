/*
 * Plays out races against real servers started in the process and checks who may still log in, or
 * what was counted, afterwards. The password tests share one pattern: a gate holds the hashing
 * jobs, the test waits until a known number is held, then releases them in the order under study.
 * What is left in the gate's held list matters, since later steps count on it. The last test uses
 * no gate: it sends the same requests to two servers on one file at once and compares the stored
 * counts at the end.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { MISCOUNTED } from './counts_check';
import { hashingGate, logInFrom } from './hashing.test';
import { PASSWORD, startServer } from './helpers';

const NEW_PASSWORD = 'a-newer-password';
const change = { name: 'R', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD };

/** After a race: the new password logs in and the old one does not, each check let through the gate. */
async function onlyNewPasswordWorks(
  base: string,
  gate: ReturnType<typeof hashingGate>,
  login: string,
): Promise<void> {
  // The request is not awaited here, because its check waits at the gate: awaiting it before
  // asking for the release would hang.
  const logIn = (password: string) => {
    const answer = logInFrom(base, '127.0.0.3', login, password);
    void gate.releaseAll(1);
    return answer;
  };
  assert.equal((await logIn(NEW_PASSWORD)).status, 200);
  assert.equal((await logIn(PASSWORD)).status, 401);
}

// Each race is played out by holding the hashing jobs and letting them go in
// a chosen order: the log-in's check and the change's new hash.
describe('a password change racing a log-in with the old password', () => {
  // The first text names the test; the second picks the branch that decides which held job goes
  // first.
  const orders: [string, 'change first' | 'log-in first'][] = [
    ['the change lands while the log-in is being checked', 'change first'],
    ['the log-in lands just before the change', 'log-in first'],
  ];
  for (const [what, order] of orders) {
    test(`${what}: no session with the old password survives`, async () => {
      const gate = hashingGate();
      const server = await startServer({ hashing: gate.options });
      try {
        const owner = await server.user('racer');
        // Armed only once the account exists, so that the first job held is the log-in's check.
        gate.arm();
        const login = logInFrom(server.base, '127.0.0.2', 'racer', PASSWORD);
        // Waiting for one held job before sending the change fixes the order of the list: the
        // check at index 0, the new hash at index 1.
        await gate.holding(1);
        const changed = server.call('PATCH', 'users/me', { token: owner, body: change });
        await gate.holding(2);
        // Taking both out of the list leaves it empty for the two log-ins that
        // onlyNewPasswordWorks lets through.
        const [check, newHash] = gate.held.splice(0, 2);
        let token: string | undefined;
        if (order === 'change first') {
          newHash.release();
          assert.equal((await changed).status, 200);
          // The password was right when the log-in was sent, but the change has been answered by
          // now, so the log-in must be refused like any wrong password.
          check.release();
          const answer = await login;
          assert.equal(answer.status, 401);
          assert.deepEqual(answer.json, { login: ['ou senha inválidos'] });
        } else {
          check.release();
          const answer = await login;
          assert.equal(answer.status, 200);
          token = answer.json.token as string;
          newHash.release();
          assert.equal((await changed).status, 200);
          // Here the log-in got a real token; the change must end that session, while the owner's
          // own, checked below, goes on.
          assert.equal((await server.call('GET', 'users/me', { token })).status, 401);
        }
        // The owner's session goes on; the new password works, the old does not.
        assert.equal((await server.call('GET', 'users/me', { token: owner })).status, 200);
        await onlyNewPasswordWorks(server.base, gate, 'racer');
      } finally {
        await server.close();
      }
    });
  }
});

/** a hash of an older, lower cost, as accounts made before the current cost have */
function olderHash(password: string): string {
  const salt = randomBytes(16);
  // N is 2048 here. The result reads scrypt$2048$8$1$salt$key, with salt and key in base64.
  const key = scryptSync(password, salt, 64, { N: 2 ** 11, r: 8, p: 1 });
  return ['scrypt', 2 ** 11, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

test('a hash upgrade made at log-in never undoes a password change made meanwhile', async () => {
  // An in-memory database belongs to its connection, so the test opens it and hands the same one
  // to the server; that lets it rewrite the row below.
  const db = openDatabase(':memory:');
  const gate = hashingGate();
  const server = await startServer({ database: sqliteStore(db), hashing: gate.options });
  try {
    const owner = await server.user('upgrader');
    db.prepare("UPDATE users SET password_hash = ? WHERE login = 'upgrader'").run(
      olderHash(PASSWORD),
    );
    gate.arm();
    const login = logInFrom(server.base, '127.0.0.2', 'upgrader', PASSWORD);
    // The old hash is checked; then the upgraded one is being made...
    await gate.releaseAll(1);
    await gate.holding(1);
    // Taken out of the list so that the next release lets the change's hash through and not this
    // one.
    const upgrade = gate.held.splice(0, 1)[0];
    // ...while the owner changes the password.
    const changed = server.call('PATCH', 'users/me', { token: owner, body: change });
    await gate.releaseAll(1);
    assert.equal((await changed).status, 200);
    // The upgrade ends last, with the new password already stored; writing its hash would bring
    // the old password back.
    upgrade.release();
    assert.equal((await login).status, 401);

    await onlyNewPasswordWorks(server.base, gate, 'upgrader');
  } finally {
    await server.close();
  }
});

test('likes, replies and follows split over two servers on one SQLite file keep every count right', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-races-'));
  const file = path.join(folder, 'shared.sqlite');
  const one = await startServer({ database: file });
  const two = await startServer({ database: file });
  try {
    const ana = await one.user('ana');
    // Each account is made on a different server, and both tokens are then used on both.
    const bia = await two.user('bia');
    const post = (await one.call('POST', 'posts', { token: ana, body: { message: 'oi' } })).json
      .id as number;
    // Sends one request to both servers, so the six uses below make twelve requests in flight
    // together.
    const each = (token: string, method: string, route: string, body?: object) =>
      [one, two].map((server) => server.call(method, route, { token, body }));
    await Promise.all([
      ...each(bia, 'POST', `posts/${post}/likes`),
      ...each(ana, 'POST', `posts/${post}/likes`),
      ...each(bia, 'POST', 'posts', { message: 'resposta', post_id: post }),
      ...each(ana, 'POST', 'users/bia/followers'),
      ...each(bia, 'POST', 'users/ana/followers'),
      ...each(bia, 'DELETE', `posts/${post}/likes/0`),
    ]);
    const db = openDatabase(file);
    // Whether bia's like outlives her racing deletes is left open; what must hold is that no count
    // is wrong.
    assert.equal(db.prepare(MISCOUNTED).pluck().get(), 0);
    db.close();
    const feed = (await two.call('GET', 'posts?page=0', { token: ana })).json as Record<
      string,
      number
    >[];
    // Bia's reply went to each server once, and both are kept: 2.
    assert.equal(feed.find((p) => p.id === post)?.replies_number, 2);
  } finally {
    await Promise.all([one.close(), two.close()]);
    rmSync(folder, { recursive: true, force: true });
  }
});
