/*
 * Checks over HTTP when a session stops working and when log-in tries are refused. Each test
 * starts its own server, because counted failures and ended sessions would carry over into the
 * next test. Where time matters, the server is given a test clock that the test moves by hand, so
 * thirty days or a quarter of an hour pass at once. Expected statuses tell the cases apart: 401
 * for a bad password or ended session, 429 for too many tries.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';

import { PASSWORD, startServer, testClock } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

/** a log-in sent from another loopback address */
function logInFrom(base: string, localAddress: string, login: string, password: string) {
  // Uses node:http because its localAddress option picks the address the connection comes from. It
  // resolves with the status alone.
  return new Promise<number>((resolve, reject) => {
    const req = request(
      `${base}/sessions`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        // Discards the body; a response left unread would keep its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ login, password }));
  });
}

describe('sessions', () => {
  test('a password change ends every other session and keeps the one that made it', async () => {
    const server = await startServer();
    try {
      const first = await server.user('changer');
      const logIn = async () =>
        (await server.call('POST', 'sessions', { body: { login: 'changer', password: PASSWORD } }))
          .json.token as string;
      const [second, third] = [await logIn(), await logIn()];
      const bystander = await server.user('bystander');
      const renamed = await server.call('PATCH', 'users/me', {
        token: second,
        body: { name: 'C' },
      });
      // A change without a password is the control case: the first session must survive it, so the
      // endings below are due to the new password.
      assert.equal(renamed.status, 200);
      assert.equal((await server.call('GET', 'users/me', { token: first })).status, 200);

      const changed = await server.call('PATCH', 'users/me', {
        token: second,
        body: { name: 'C', password: 'a-new-password', password_confirmation: 'a-new-password' },
      });
      assert.equal(changed.status, 200);
      for (const ended of [first, third]) {
        for (const path of ['users/me', 'posts?page=0&feed=0']) {
          const answer = await server.call('GET', path, { token: ended });
          assert.equal(answer.status, 401, path);
          assert.deepEqual(answer.json, { 'x-session-token': ['é inválido ou expirou'] });
        }
      }
      assert.equal((await server.call('GET', 'users/me', { token: second })).status, 200);
      assert.equal((await server.call('GET', 'users/me', { token: bystander })).status, 200);
    } finally {
      await server.close();
    }
  });

  test('a session ends after the set days without use; each use keeps it alive', async () => {
    const clock = testClock();
    const server = await startServer({ now: clock.now, sessionDays: 30 });
    try {
      const used = await server.user('used');
      const idle = await server.user('idle');
      clock.advance(20 * DAY);
      assert.equal((await server.call('GET', 'users/me', { token: used })).status, 200);
      // Now 30 days and a second from the start. The idle session was not used after its creation
      // and is over; the other was used on day 20, ten days ago, and lives.
      clock.advance(10 * DAY + 1000);
      assert.equal((await server.call('GET', 'users/me', { token: idle })).status, 401);
      assert.equal((await server.call('GET', 'users/me', { token: used })).status, 200);
      // Reading the feed is a use too.
      clock.advance(30 * DAY - 1000);
      assert.equal((await server.call('GET', 'posts', { token: used })).status, 200);
      // The two steps come to nearly 60 days, so this passes only if reading the feed in between
      // moved the end of the session.
      clock.advance(30 * DAY - 1000);
      assert.equal((await server.call('GET', 'users/me', { token: used })).status, 200);
      // Exactly 30 days without use already counts as ended; a second less, as above, does not.
      clock.advance(30 * DAY);
      assert.equal((await server.call('GET', 'posts', { token: used })).status, 401);
    } finally {
      await server.close();
    }
  });
});

describe('password guessing', () => {
  const logIn = (
    server: Awaited<ReturnType<typeof startServer>>,
    login: string,
    password: string,
  ) => server.call('POST', 'sessions', { body: { login, password } });

  test('the tenth failure for one login is the last; then 429 until the window passes', async () => {
    const clock = testClock();
    const server = await startServer({ now: clock.now });
    try {
      await server.user('target');
      await server.user('neighbour');
      for (let i = 1; i <= 10; i++) {
        assert.equal((await logIn(server, 'target', `wrong-${i}`)).status, 401, `try ${i}`);
      }
      // The right password is refused as well, so a blocked guesser cannot tell when a guess was
      // right. The capitals show that another spelling of the login does not open a fresh count.
      for (const password of ['wrong-11', PASSWORD]) {
        const blocked = await logIn(server, 'TARGET', password);
        assert.equal(blocked.status, 429);
        assert.deepEqual(blocked.json, {
          login: ['teve tentativas demais; tente de novo mais tarde'],
        });
        assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      }
      // The owner from another address, and another login from this one, are served.
      assert.equal(await logInFrom(server.base, '127.0.0.2', 'target', PASSWORD), 200);
      assert.equal((await logIn(server, 'neighbour', PASSWORD)).status, 200);
      clock.advance(15 * 60 * 1000);
      assert.equal((await logIn(server, 'target', PASSWORD)).status, 200);
    } finally {
      await server.close();
    }
  });

  test('tries sent side by side are counted while their passwords are checked', async () => {
    const server = await startServer();
    try {
      await server.user('rushed');
      // All 30 are sent before any answer is awaited. If tries were counted only after the
      // password check, more than ten could slip through; exactly ten may be answered 401.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => logIn(server, 'rushed', `wrong-${i}`)),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(20).fill(429)]);
    } finally {
      await server.close();
    }
  });

  test('spraying many logins from one address is stopped too', async () => {
    const server = await startServer();
    try {
      await server.user('sprayed');
      // Each login is used once, so no limit per login is reached and the block that follows must
      // come from the count for the address.
      for (let i = 0; i < 100; i++) {
        assert.equal((await logIn(server, `nobody${i}`, 'wrong-password')).status, 401);
      }
      // Even an account that exists, with its right password and no failures of its own, is
      // refused from this address.
      assert.equal((await logIn(server, 'sprayed', PASSWORD)).status, 429);
    } finally {
      await server.close();
    }
  });
});
