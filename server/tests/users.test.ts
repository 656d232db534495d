/*
 * Exercises registration, log-in and log-out over HTTP, down to the exact error messages. One
 * server serves nearly all the tests, and accounts made by earlier tests stay in it, so later
 * cases rely on them: "rita" is a taken login only because the first test registered her. The last
 * test starts a server of its own on a database file, so that it can open the tables and see what
 * was stored.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { PASSWORD, PICTURES, startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * The body is `unknown` so that malformed ones, such as a number for a login, can be sent as they
 * are.
 */
const register = (body: unknown, token?: string) => server.call('POST', 'users', { body, token });

describe('registration', () => {
  test('creates the user with 201 and the user form, without a session', async () => {
    const answer = await register(
      {
        login: 'rita',
        name: 'Rita Lee',
        password: 'pw-long-enough',
        password_confirmation: 'pw-long-enough',
      },
      '',
    );
    assert.equal(answer.status, 201);
    // The whole body is compared, so an extra field, such as a password hash, would fail the test.
    assert.deepEqual(answer.json, {
      login: 'rita',
      name: 'Rita Lee',
      profile_image: null,
      followers_number: 0,
      following_number: 0,
      you_follow: false,
      follows_you: false,
    });
    // deepEqual ignores the order of keys; comparing the key lists pins the order in the answer as
    // well.
    assert.deepEqual(Object.keys(answer.json), [
      'login',
      'name',
      'profile_image',
      'followers_number',
      'following_number',
      'you_follow',
      'follows_you',
    ]);
  });

  test('may carry a picture, which then has an address on this server', async () => {
    const answer = await register({
      login: 'pictured',
      name: 'P',
      password: 'pw-long-enough',
      password_confirmation: 'pw-long-enough',
      image_data: PICTURES.webp.toString('base64'),
    });
    assert.equal(answer.status, 201);
    assert.match(answer.json.profile_image, new RegExp(`^${server.base}/pictures/\\d+$`));
  });

  test('a stale token, or none at all, does not stop it', async () => {
    const ok = { name: 'N', password: 'pw-long-enough', password_confirmation: 'pw-long-enough' };
    assert.equal((await register({ ...ok, login: 'stale' }, 'no-such-token')).status, 201);
    assert.equal((await register({ ...ok, login: 'tokenless' })).status, 201);
  });

  // Each row holds the test's name, the body sent and the complete error answer. As the answer is
  // compared whole, a field that is not listed must have no error: in the first row the
  // confirmation is missing too, yet only the blank password is reported.
  const refusals: [string, unknown, Record<string, string[]>][] = [
    [
      'everything empty',
      { login: '', name: '' },
      {
        login: ['não pode ficar em branco'],
        name: ['não pode ficar em branco'],
        password: ['não pode ficar em branco'],
      },
    ],
    [
      'blank login and name',
      { login: '  ', name: '\t', password: 'a-password', password_confirmation: 'a-password' },
      { login: ['não pode ficar em branco'], name: ['não pode ficar em branco'] },
    ],
    [
      'a taken login',
      { login: 'rita', name: 'Other', password: 'a-password', password_confirmation: 'a-password' },
      { login: ['já está em uso'] },
    ],
    [
      'the reserved login "me"',
      { login: 'me', name: 'Me', password: 'a-password', password_confirmation: 'a-password' },
      { login: ['já está em uso'] },
    ],
    [
      'passwords that differ',
      { login: 'x1', name: 'X', password: 'a-password', password_confirmation: 'b-password' },
      { password_confirmation: ['não confere com a senha'] },
    ],
    [
      'a missing confirmation',
      { login: 'x2', name: 'X', password: 'a-password' },
      { password_confirmation: ['não confere com a senha'] },
    ],
    [
      'a login that is not a text',
      { login: 7, name: 'X', password: 'a-password', password_confirmation: 'a-password' },
      { login: ['deve ser um texto'] },
    ],
    [
      'a picture that is not one',
      {
        login: 'x3',
        name: 'X',
        password: 'a-password',
        password_confirmation: 'a-password',
        image_data: 'aGVsbG8=',
      },
      { image_data: ['deve ser uma imagem PNG, JPEG, WebP ou GIF em Base64'] },
    ],
  ];
  for (const [what, body, errors] of refusals) {
    test(`refuses ${what} with 422 and the messages`, async () => {
      const answer = await register(body);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.json, errors);
    });
  }

  test('two registrations of one login at once: one wins, one gets 422', async () => {
    const body = {
      login: 'twin',
      name: 'T',
      password: 'a-password',
      password_confirmation: 'a-password',
    };
    // Both requests are sent before either is answered, so the server has to settle the clash
    // itself. Either may win, hence the sort before comparing.
    const statuses = (await Promise.all([register(body), register(body)])).map((a) => a.status);
    assert.deepEqual(statuses.sort(), [201, 422]);
  });
});

describe('sessions', () => {
  test('log-in gives a token, the login and the caller ip; log-out ends that session only', async () => {
    // The row "a wrong password" further down needs this account; without it that case would only
    // repeat the unknown login.
    await server.user('sam');
    const login = () =>
      server.call('POST', 'sessions', { body: { login: 'sam', password: PASSWORD } });
    // Two sessions of one account, so that the log-out below can be shown to end the first and
    // leave the second.
    const first = await login();
    const second = await login();
    assert.equal(first.status, 200);
    assert.deepEqual(Object.keys(first.json), ['token', 'user_login', 'ip']);
    assert.equal(first.json.user_login, 'sam');
    assert.equal(first.json.ip, '127.0.0.1');
    // The decoded token must have at least 32 bytes; in base64url that is 43 characters or more.
    assert.ok(Buffer.from(first.json.token, 'base64url').length >= 32);
    assert.notEqual(first.json.token, second.json.token);

    const out = await server.call('DELETE', 'sessions/1', { token: first.json.token });
    assert.equal(out.status, 204);
    assert.equal(out.text, '');
    // The token sent with the log-out is refused from now on, while the other session's token
    // still works.
    assert.equal((await server.call('GET', 'users/me', { token: first.json.token })).status, 401);
    assert.equal((await server.call('GET', 'users/me', { token: second.json.token })).status, 200);
  });

  // A wrong password and an unknown login get the same status and body, so the answer does not
  // tell whether a login exists. Values of the wrong type also end in 401 and not in a validation
  // error.
  const wrong: [string, unknown][] = [
    ['a wrong password', { login: 'sam', password: 'nope' }],
    ['an unknown login', { login: 'nobody', password: PASSWORD }],
    ['empty texts', { login: '', password: '' }],
    ['values that are not texts', { login: ['sam'], password: 1 }],
  ];
  for (const [what, body] of wrong) {
    test(`refuses ${what} with 401 and an error body`, async () => {
      const answer = await server.call('POST', 'sessions', { body });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.json, { login: ['ou senha inválidos'] });
    });
  }

  test('passwords and tokens are stored only as salted hashes', async () => {
    // The database is a file in a fresh folder because the test reads it through a second
    // connection, which a private in-memory database would not allow.
    const folder = mkdtempSync(path.join(tmpdir(), 'virelo-'));
    const file = path.join(folder, 'db.sqlite');
    const own = await startServer({ database: file });
    try {
      await own.user('p1');
      const token = await own.user('p2');
      // Opened read-only while the server is still running on the same file, so the test cannot
      // alter what the server works with.
      const db = new Database(file, { readonly: true });
      const users = db.prepare('SELECT password_hash FROM users').all() as {
        password_hash: string;
      }[];
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as {
        token_hash: string;
      }[];
      db.close();
      // With a salt per account, equal passwords give different hashes; a hash without one would
      // make these two the same.
      const [a, b] = users.map((u) => u.password_hash);
      assert.match(a, /^scrypt\$/);
      assert.notEqual(a, b, 'same password, different salt');
      assert.ok(!a.includes(PASSWORD));
      const hashes = sessions.map((s) => s.token_hash);
      assert.ok(!hashes.includes(token));
      // The stored value is the plain SHA-256 of the token in hex, with no salt, so it can be
      // computed again from the token alone. This check also gives the one above its weight: on an
      // empty table that one would pass by itself.
      assert.ok(hashes.includes(createHash('sha256').update(token).digest('hex')));
    } finally {
      // The server is closed before the folder holding its database file is removed, and both
      // happen even when an assertion fails.
      await own.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
