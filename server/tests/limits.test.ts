/*
 * Checks over HTTP where the server draws the line on text lengths, body sizes and characters it
 * can store, and which status and message each refusal carries. One server and one user's token,
 * made before the first test, serve the tests in turn, so posts, names and the profile picture
 * left by one test are still there for the next. Many checks are tables: a row holds what to send
 * and the answer due, and a loop makes each row a test or a step of one test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers';
import { noisePng } from './picture_samples';

let server: TestServer;
let token: string;
before(async () => {
  server = await startServer();
  token = await server.user('writer');
});
after(() => server.close());

/**
 * The given fields are spread last, so they win over the defaults. There is no default for
 * password_confirmation, so callers add it through withConfirmation.
 */
const register = (fields: Record<string, string>) =>
  server.call('POST', 'users', {
    body: { login: 'l', name: 'N', password: 'long-enough', ...fields },
  });
let serial = 0;
/**
 * The counter is shared by the tests of this module (edge1, edge2, ...), so a registration meant
 * to probe the password is not refused for a login already taken.
 */
const fresh = () => `edge${++serial}`;
const withConfirmation = (password: string) => ({ password, password_confirmation: password });

describe('each text limit, at its edge', () => {
  // [what, call with a text of n characters, n accepted, message at n + 1]
  const limits: [string, (text: string) => ReturnType<typeof register>, number, string, string][] =
    [
      [
        'a post',
        (message) => server.call('POST', 'posts', { token, body: { message, post_id: null } }),
        5000,
        'message',
        'é longo demais (máximo de 5000 caracteres)',
      ],
      [
        'a display name',
        (name) => server.call('PATCH', 'users/me', { token, body: { name } }),
        100,
        'name',
        'é longo demais (máximo de 100 caracteres)',
      ],
      [
        'a login',
        (login) => register({ login, ...withConfirmation('long-enough') }),
        40,
        'login',
        'é longo demais (máximo de 40 caracteres)',
      ],
      [
        'a password',
        (password) => register({ login: fresh(), ...withConfirmation(password) }),
        1024,
        'password',
        'é longo demais (máximo de 1024 caracteres)',
      ],
    ];
  for (const [what, send, max, field, message] of limits) {
    test(`${what}: ${max} characters pass, ${max + 1} are a 422`, async () => {
      // The é takes one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would fail
      // here. The accepted texts must also differ from each other: in the login row both are
      // registered, and the same login twice would be refused as taken.
      const ok = await send('é'.repeat(max));
      assert.ok(ok.status === 200 || ok.status === 201, ok.text);
      // Characters, not UTF-16 units: an emoji counts once.
      assert.ok([200, 201].includes((await send('😀'.repeat(max))).status));
      const over = await send('é'.repeat(max + 1));
      assert.equal(over.status, 422);
      // Both password fields carry the limit.
      const fields = field === 'password' ? [field, 'password_confirmation'] : [field];
      // The whole body is compared, so an extra message on another field fails the test too. For
      // the password row it must be the same message under password and under
      // password_confirmation.
      assert.deepEqual(over.json, Object.fromEntries(fields.map((f) => [f, [message]])));
    });
  }

  test('a password of 8 characters passes, 7 are a 422, on registering and on a change', async () => {
    assert.equal((await register({ login: fresh(), ...withConfirmation('12345678') })).status, 201);
    // Unlike the upper limit, the lower one is reported under password alone, though the
    // confirmation is just as short.
    const short = await register({ login: fresh(), ...withConfirmation('1234567') });
    assert.equal(short.status, 422);
    assert.deepEqual(short.json, { password: ['é curta demais (mínimo de 8 caracteres)'] });
    const change = await server.call('PATCH', 'users/me', {
      token,
      body: { name: 'W', ...withConfirmation('1234567') },
    });
    assert.equal(change.status, 422);
  });
});

describe('body sizes', () => {
  // The JSON around the padding takes 24 characters, so the text comes out 6 bytes shorter than
  // asked: sized(65436) gives 65430 bytes and sized(65636) gives 65630. The margin of 100 that the
  // callers leave keeps these on either side of 65536.
  const sized = (bytes: number) => JSON.stringify({ message: 'm', pad: 'x'.repeat(bytes - 30) });
  test('64 KiB for every call but the profile edit', async () => {
    const under = sized(64 * 1024 - 100);
    assert.equal((await server.call('POST', 'posts', { token, raw: under })).status, 201);
    const over = await server.call('POST', 'posts', { token, raw: sized(64 * 1024 + 100) });
    assert.equal(over.status, 413);
    assert.deepEqual(over.json, { body: ['é grande demais (máximo de 64 KiB)'] });
    // This body has no login or password either, yet the answer is 413 and not 422: the size is
    // judged before the fields.
    const registration = await server.call('POST', 'users', { raw: sized(64 * 1024 + 100) });
    assert.equal(registration.status, 413);
  });

  test('a picture of 1 MiB still goes with the profile edit', async () => {
    const picture = await noisePng();
    // Guards the test itself: with a smaller picture it would prove nothing. Base64 makes 4
    // characters of every 3 bytes, so the body sent is over 1.39 million characters, far beyond
    // the 64 KiB of other calls.
    assert.ok(picture.length > 1024 * 1024);
    const data = picture.toString('base64');
    const answer = await server.call('PATCH', 'users/me', {
      token,
      body: { name: 'W', image_data: data },
    });
    assert.equal(answer.status, 200, answer.text);
  });

  // Each row must get the answer that plain JSON parsing would lead to. Of two equal keys the last
  // counts, so the later null wins, and a nested key is not the profile's own. In the escape row
  // the source's double backslash sends a backslash and an n: valid JSON, but the parsed value
  // holds a line break and fails as a picture, a 422. The raw line break is not allowed inside a
  // JSON string at all, hence a 400.
  test('a large picture body is read as the whole JSON says, whatever its shape', async () => {
    const data = (await noisePng(400, 300)).toString('base64');
    assert.ok(data.length > 64 * 1024);
    const notJson = { body: ['não é um JSON válido'] };
    const badPicture = { image_data: ['deve ser uma imagem PNG, JPEG, WebP ou GIF em Base64'] };
    // [what, raw body, status, answer's body (for errors), whether the picture is stored];
    // the one stored comes last, as the same picture again would keep its address.
    const cases: [string, string, number, unknown, boolean][] = [
      [
        'a later null for it',
        `{"name":"W","image_data":"${data}","image_data":null}`,
        200,
        null,
        false,
      ],
      [
        'the key in a nested object',
        `{"name":"W","more":{"image_data":"${data}"}}`,
        200,
        null,
        false,
      ],
      [
        'an escape in the value',
        `{"name":"W","image_data":"${data.slice(0, 8)}\\n${data.slice(8)}"}`,
        422,
        badPicture,
        false,
      ],
      [
        'URL-safe letters in it',
        `{"name":"W","image_data":"${data.replaceAll('+', '-')}"}`,
        422,
        badPicture,
        false,
      ],
      [
        'a raw line break in the value',
        `{"name":"W","image_data":"${data.slice(0, 8)}\n${data.slice(8)}"}`,
        400,
        notJson,
        false,
      ],
      ['the value never closed', `{"name":"W","image_data":"${data}`, 400, notJson, false],
      ['text after the object', `{"name":"W","image_data":"${data}"} x`, 400, notJson, false],
      [
        'a blank name beside it',
        `{"name":" ","image_data":"${data}"}`,
        422,
        { name: ['não pode ficar em branco'] },
        false,
      ],
      ['spaces around the key', `{ "name" : "W" , "image_data" :\n "${data}" }`, 200, null, true],
    ];
    for (const [what, raw, status, errors, stored] of cases) {
      // The address is read again for each row, so a row is judged by its own effect and not by
      // what earlier ones left. A refused edit, or one whose picture is null, must leave the
      // address as it was.
      const before = (await server.call('GET', 'users/me', { token })).json.profile_image;
      const answer = await server.call('PATCH', 'users/me', { token, raw });
      assert.equal(answer.status, status, `${what}: ${answer.text}`);
      if (errors) assert.deepEqual(answer.json, errors, what);
      const after = (await server.call('GET', 'users/me', { token })).json.profile_image;
      assert.equal(after !== before, stored, what);
    }
  });

  test('a large body of a million keys is refused before it is parsed', async () => {
    // These keys make about 1.09 million characters, less than the picture body accepted above, so
    // the 413 comes from the number of parts and not from the size, as its message says.
    const keys = Array.from({ length: 100_000 }, (_, i) => `"k${i}":0`).join(',');
    const answer = await server.call('PATCH', 'users/me', { token, raw: `{"name":"K",${keys}}` });
    assert.equal(answer.status, 413);
    assert.deepEqual(answer.json, { body: ['tem partes demais'] });
  });
});

describe('texts that cannot be stored as sent', () => {
  // Half of a surrogate pair has no UTF-8 form; encoders commonly put U+FFFD in its place, which
  // would store a text other than the one sent. So these are refused instead of being repaired.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['a post with a lone surrogate', 'posts', { message: 'x\ud800y', post_id: null }, 'message'],
    ['a post ending in half a pair', 'posts', { message: 'x\ud83d', post_id: null }, 'message'],
    ['a name with a lone surrogate', 'users/me', { name: '\udc00' }, 'name'],
    // PostgreSQL cannot store a NUL in a text at all.
    ['a post with a NUL', 'posts', { message: 'a\u0000b', post_id: null }, 'message'],
    ['a name with a NUL', 'users/me', { name: 'a\u0000' }, 'name'],
    [
      'a registration whose name has a NUL',
      'users',
      {
        login: 'nul',
        name: '\u0000',
        password: 'long-enough',
        password_confirmation: 'long-enough',
      },
      'name',
    ],
  ];
  for (const [what, path, body, field] of cases) {
    test(`${what} is a 422, not stored changed`, async () => {
      // Only the profile is edited in place; the other paths create something.
      const method = path === 'users/me' ? 'PATCH' : 'POST';
      const answer = await server.call(method, path, { token, body });
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.json, { [field]: ['contém caracteres inválidos'] });
    });
  }

  test('a login with a NUL names nobody, wherever it is looked up', async () => {
    // In a path, %00 decodes to a NUL. The answers must be the ordinary ones for an unknown login,
    // 401 on logging in and 404 elsewhere, and not a server error from a database that rejects the
    // character.
    const cases: [string, string, Record<string, unknown> | undefined, number][] = [
      ['POST', 'sessions', { login: 'a\u0000b', password: 'long-enough' }, 401],
      ['GET', 'users/a%00b', undefined, 404],
      ['GET', 'users/a%00b/posts', undefined, 404],
      ['POST', 'users/a%00b/followers', {}, 404],
      ['DELETE', 'users/a%00b/followers/1', undefined, 404],
    ];
    for (const [method, path, body, status] of cases) {
      const answer = await server.call(method, path, { token, body });
      assert.equal(answer.status, status, `${method} ${path}: ${answer.text}`);
    }
  });

  test('a whole pair (an emoji) is kept', async () => {
    const answer = await server.call('POST', 'posts', {
      token,
      body: { message: 'x😀y', post_id: null },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.json.message, 'x😀y');
  });
});
