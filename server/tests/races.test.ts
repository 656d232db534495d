import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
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
        gate.arm();
        const login = logInFrom(server.base, '127.0.0.2', 'racer', PASSWORD);
        await gate.holding(1);
        const changed = server.call('PATCH', 'users/me', { token: owner, body: change });
        await gate.holding(2);
        const [check, newHash] = gate.held.splice(0, 2);
        let token: string | undefined;
        if (order === 'change first') {
          newHash.release();
          assert.equal((await changed).status, 200);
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
  const key = scryptSync(password, salt, 64, { N: 2 ** 11, r: 8, p: 1 });
  return ['scrypt', 2 ** 11, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

test('a hash upgrade made at log-in never undoes a password change made meanwhile', async () => {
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
    const upgrade = gate.held.splice(0, 1)[0];
    // ...while the owner changes the password.
    const changed = server.call('PATCH', 'users/me', { token: owner, body: change });
    await gate.releaseAll(1);
    assert.equal((await changed).status, 200);
    upgrade.release();
    assert.equal((await login).status, 401);

    await onlyNewPasswordWorks(server.base, gate, 'upgrader');
  } finally {
    await server.close();
  }
});
