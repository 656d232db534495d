/*
 * Checks how the server answers at the level of HTTP: missing sessions, CORS, malformed bodies and
 * paths, size limits and large uploads sent at once. Most requests go through server.call, while
 * those it does not fit are sent with node:http or written to a bare socket, some with only the
 * start of the body they declare, which shows what is decided before a body is complete. The tests
 * share one server, user and post, except the last, which starts a server on an in-memory database
 * that it can query itself.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { LARGE_BODIES, PICTURE_BODY_LIMIT } from '../src/limits/constants';
import { openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
let postId: number;
before(async () => {
  server = await startServer();
  token = await server.user('tester');
  // The follower paths in the guarded list name this user, so it has to exist.
  await server.user('other');
  postId = (await server.call('POST', 'posts', { token, body: { message: 'm', post_id: null } }))
    .json.id;
});
after(() => server.close());

// Every call that needs a session, as the app sends it.
const guarded = (): [string, string][] => [
  ['DELETE', 'sessions/1'],
  ['GET', 'users/?page=0'],
  ['GET', 'users/?page=0&search=t'],
  ['GET', 'users/me'],
  ['GET', 'users/tester'],
  ['PATCH', 'users/me'],
  ['GET', 'users/tester/posts/?page=0'],
  ['POST', 'users/other/followers'],
  ['DELETE', 'users/other/followers/1'],
  ['GET', 'posts/?page=0&feed=0'],
  ['GET', 'posts/?page=0&feed=1&search=x'],
  ['GET', `posts/${postId}/replies`],
  ['POST', 'posts'],
  ['POST', `posts/${postId}/likes`],
  ['DELETE', `posts/${postId}/likes/1`],
];

describe('authorisation', () => {
  const tokens: [string, string | undefined, Record<string, string[]>][] = [
    ['no header', undefined, { 'x-session-token': ['não pode ficar em branco'] }],
    ['an empty token', '', { 'x-session-token': ['não pode ficar em branco'] }],
    ['a made-up token', 'A'.repeat(43), { 'x-session-token': ['é inválido ou expirou'] }],
  ];
  for (const [what, bad, errors] of tokens) {
    test(`${what}: every guarded call is a 401 with an error body`, async () => {
      // Called inside the test because postId is assigned in the before hook; a list built while
      // the tests are being declared would hold posts/undefined.
      for (const [method, path] of guarded()) {
        const answer = await server.call(method, path, {
          token: bad,
          body: { message: 'x', name: 'x' },
        });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.deepEqual(answer.json, errors, `${method} ${path}`);
      }
    });
  }

  test('a token that is almost right does not pass', async () => {
    // Swaps the first character for one that is certain to differ, 'A' for 'B' and anything else
    // for 'A', so the length stays right. The next check does the opposite: correct characters,
    // one too few.
    const flipped = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    assert.equal((await server.call('GET', 'users/me', { token: flipped })).status, 401);
    assert.equal((await server.call('GET', 'users/me', { token: token.slice(0, -1) })).status, 401);
  });
});

describe('CORS', () => {
  test('a preflight from any origin is answered 204 with the methods and headers', async () => {
    // The paths include one that needs a session and one that has no route: a preflight carries no
    // token and must be answered before either matters.
    for (const path of ['users/me', 'posts/1/likes/1', 'no/such/route']) {
      const answer = await fetch(`${server.base}/${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'content-type,x-session-token',
        },
      });
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
      const methods = answer.headers.get('access-control-allow-methods') ?? '';
      for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'])
        assert.ok(methods.includes(method));
      const headers = answer.headers.get('access-control-allow-headers') ?? '';
      assert.ok(headers.includes('content-type') && headers.includes('x-session-token'));
    }
  });

  test('answers, errors included, carry the allow-origin header', async () => {
    const headers = { origin: 'https://elsewhere.example' };
    // An answer with a token, one without and one for an unknown route. A browser hides an answer
    // without this header from the page, which could then not read the error either.
    for (const answer of [
      await server.call('GET', 'users/me', { token, headers }),
      await server.call('GET', 'users/me', { headers }),
      await server.call('GET', 'nowhere', { headers }),
    ]) {
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    }
  });
});

describe('bad bodies and unknown routes', () => {
  const bodies: [string, string, number, Record<string, string[]>][] = [
    ['not JSON', '{"message": ', 400, { body: ['não é um JSON válido'] }],
    ['a JSON list', '["m"]', 400, { body: ['deve ser um objeto JSON'] }],
    ['a JSON text', '"m"', 400, { body: ['deve ser um objeto JSON'] }],
    ['JSON null', 'null', 400, { body: ['deve ser um objeto JSON'] }],
  ];
  for (const [what, raw, status, errors] of bodies) {
    test(`${what} is a ${status} with a JSON error body`, async () => {
      // All three non-objects parse as JSON, so they get another message than broken text does.
      // The token is valid throughout, which leaves the body as the only reason to refuse.
      for (const [method, path] of [
        ['POST', 'posts'],
        ['POST', 'users'],
        ['PATCH', 'users/me'],
        ['POST', 'sessions'],
      ]) {
        const answer = await server.call(method, path, { token, raw });
        assert.equal(answer.status, status, `${method} ${path}`);
        assert.deepEqual(answer.json, errors);
        assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      }
    });
  }

  test('an empty body counts as {} for calls that need none', async () => {
    // The raw empty text is sent as the body, and neither call may treat it as broken JSON.
    const like = await server.call('POST', `posts/${postId}/likes`, { token, raw: '' });
    assert.equal(like.status, 201);
    assert.equal(
      (await server.call('DELETE', `posts/${postId}/likes/1`, { token, raw: '' })).status,
      204,
    );
  });

  test('a body over 20 MiB is a 413 with a JSON error body; one just under is read', async () => {
    // The JSON around the letters takes 30 characters, so the body comes to size - 40 + 30, ten
    // bytes short of the size asked for. The margins of 1024 below are wide enough for that: 1014
    // bytes over the limit and 1034 under it.
    const picture = (size: number) =>
      JSON.stringify({ name: 'Big', image_data: 'A'.repeat(size - 40) });
    const huge = await server.call('PATCH', 'users/me', {
      token,
      raw: picture(PICTURE_BODY_LIMIT + 1024),
    });
    assert.equal(huge.status, 413);
    assert.deepEqual(huge.json, { body: ['é grande demais (máximo de 20 MiB)'] });
    // Under the limit the body is read and judged: "AAAA…" is no picture.
    const large = await server.call('PATCH', 'users/me', {
      token,
      raw: picture(PICTURE_BODY_LIMIT - 1024),
    });
    assert.equal(large.status, 422);
  });

  test('a body sent without a length, over the limit, is cut off with a 413 too', async () => {
    // With no content-length set, Node sends the body in chunks, so the server can notice its size
    // only by counting what arrives. The 21 writes of 1 MiB go one past the 20 MiB named in the
    // error.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${server.base}/posts`);
      const req = request(
        url,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-session-token': token },
        },
        (res) => {
          // Drains the answer, since an unread response would hold its connection open.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // An error that comes after the status, such as a connection reset while chunks are still
      // being written, has no effect because the promise is already settled.
      req.on('error', reject);
      const chunk = 'x'.repeat(1024 * 1024);
      for (let i = 0; i < 21; i++) req.write(chunk);
      req.end();
    });
    assert.equal(status, 413);
  });

  test('unknown routes and methods are JSON 404s, never HTML', async () => {
    // PUT and DELETE on users/me meet a path that exists for other methods and still get the 404
    // of an unknown path, not a 405.
    for (const [method, path] of [
      ['GET', 'nowhere'],
      ['PUT', 'users/me'],
      ['GET', 'posts/1'],
      ['DELETE', 'users/me'],
    ]) {
      const answer = await server.call(method, path, { token });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.deepEqual(answer.json, { path: ['não encontrado'] });
    }
  });

  test('a path with a broken escape is a JSON 400 that a foreign page can read', async () => {
    // The last escape, %A, has one hex digit where two are needed, so the path cannot be decoded.
    const answer = await server.call('GET', 'users/%E0%A4%A', { token });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.json, { url: ['é inválido'] });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    // Even for this undecodable path the preflight has to succeed, or a browser would never send
    // the request that gets the 400.
    const preflight = await server.call('OPTIONS', 'users/%E0%A4%A');
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /x-session-token/);
  });

  // What Node itself cannot parse never reaches a route; it is still answered
  // in the error form, with the CORS header.
  const raw = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(server.base).port), '127.0.0.1', () => {
        socket.write(text);
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      // The answer counts as complete when the connection closes, so this relies on the server
      // closing it after a request it could not parse.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  const unparsable: [string, string, number, Record<string, string[]>][] = [
    [
      'a space in the path',
      'GET /users/a b HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      { request: ['é inválido'] },
    ],
    [
      'an unknown method',
      'FETCH /users/me HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      { request: ['é inválido'] },
    ],
    [
      'headers over 16 KiB',
      `GET /users/me HTTP/1.1\r\nHost: x\r\nx-session-token: ${'t'.repeat(20000)}\r\n\r\n`,
      431,
      { headers: ['são grandes demais'] },
    ],
  ];
  for (const [what, text, status, errors] of unparsable) {
    test(`${what} is a JSON ${status}`, async () => {
      const answer = await raw(text);
      // The first blank line parts headers from body; this holds as long as the body contains no
      // such sequence itself.
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(head, /\r\naccess-control-allow-origin: \*\r\n/);
      assert.match(head, /\r\ncontent-type: application\/json; charset=utf-8\r\n/);
      assert.deepEqual(JSON.parse(body), errors);
    });
  }
});

/**
 * Sends the headers of a body of `declared` bytes and `sent` bytes of it,
 * then waits: the status line of the answer and the bytes sent by then.
 */
function partBody(
  to: TestServer,
  path: string,
  headers: Record<string, string>,
  declared: number,
  sent: number,
) {
  const socket = connect(Number(new URL(to.base).port), '127.0.0.1');
  const answer = new Promise<{ head: string; body: string }>((resolve, reject) => {
    let text = '';
    // The answer may arrive in pieces, so the whole text is split anew each time. It is complete
    // once the body has the bytes its content-length names, without waiting for the connection to
    // close. If that header were missing, length would be NaN, no comparison would hold and the
    // promise would stay open.
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const [head, body] = text.split('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN);
      if (body !== undefined && Buffer.byteLength(body) >= length) resolve({ head, body });
    });
    socket.on('error', reject);
  });
  const lines = Object.entries({ ...headers, 'content-length': String(declared) })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(
    `PATCH /${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n${lines}\r\n`,
  );
  // These 29 characters of JSON go out in addition to the sent letters, and the text is left
  // unfinished. As long as declared is larger than the two together, the server keeps waiting for
  // the rest; the caller has to destroy the socket.
  socket.write('{"name": "N", "image_data": "' + 'A'.repeat(sent));
  return { socket, answer };
}

describe('bodies that are not read', () => {
  const big = 20 * 1024 * 1024;

  test('a request without a valid session is refused before its body is in', async () => {
    const tokens: Record<string, string>[] = [{}, { 'x-session-token': 'A'.repeat(43) }];
    for (const headers of tokens) {
      const { socket, answer } = partBody(server, 'users/me', headers, big, 64 * 1024);
      const { head, body } = await answer;
      assert.match(head, /^HTTP\/1.1 401 /);
      // The rest of the declared body was never taken in, so the connection cannot carry another
      // request and has to end.
      assert.match(head, /connection: close/i);
      assert.ok(JSON.parse(body)['x-session-token']);
      socket.destroy();
    }
  });

  test('only so many large bodies are read at once, and few from one account; past that a 503 at once', async () => {
    const { inFlight, perUser } = LARGE_BODIES;
    const db = openDatabase(':memory:');
    // Every account here is on one address, which may have them all, and
    // the bytes they declare together are not what is counted here.
    const uploads = await startServer({
      database: sqliteStore(db),
      largeBodies: { perAddress: inFlight, bytes: Infinity },
    });
    const tokens: string[] = [];
    // Makes one account more than it takes to fill every place. With inFlight 8 and perUser 2, for
    // example, n runs from 0 to 4: the uploader and three others hold 8 uploads, and the last
    // account finds none free. This works out only if perUser divides inFlight.
    for (let n = 0; n <= inFlight / perUser; n++) tokens.push(await uploads.user(`uploader${n}`));
    const [uploader = '', ...others] = tokens;
    const last = others.pop() ?? '';
    // Reads the same in-memory database that the store writes to, which lets the test see an edit
    // counted while its request is still open.
    const writes = () =>
      db.prepare("SELECT sum(count) FROM tries WHERE key LIKE 'w:%'").pluck().get() as number;
    // Declares 20 MiB and sends about 1 KiB, so the upload stays unfinished and keeps its place
    // until the socket is destroyed.
    const hold = (token: string) =>
      partBody(uploads, 'users/me', { 'x-session-token': token }, big, 1024);
    // The answer has to arrive although the body is still incomplete. The connection is returned
    // open, so the caller adds it to held for the cleanup.
    const refusedAtOnce = async (token: string, what: string) => {
      const next = hold(token);
      const refused = await next.answer;
      assert.match(refused.head, /^HTTP\/1.1 503 /, what);
      assert.match(refused.head, /retry-after: \d+/i);
      assert.deepEqual(JSON.parse(refused.body), {
        body: ['há envios demais agora; tente de novo em instantes'],
      });
      return next;
    };
    const held: ReturnType<typeof hold>[] = [];
    try {
      // Each finished upload gives its place back.
      for (let i = 0; i <= inFlight; i++) {
        // One upload more than there are places, each finished before the next: if a place were
        // not given back, a later round would get a 503 in place of the 422 for a bad picture.
        const answer = await uploads.call('PATCH', 'users/me', {
          token: uploader,
          body: { name: 'N', image_data: 'A'.repeat(100_000) },
        });
        assert.equal(answer.status, 422, `upload ${i}`);
      }
      // Each edit is counted as a write just before its place is taken.
      const holdAll = async (token: string, count: number) => {
        // The target is fixed before the first socket opens. The wait then yields with
        // setImmediate so that the server, which runs in this same process, can get on with the
        // requests. It ends only on the exact sum, so no other write may be counted meanwhile.
        const expected = writes() + count;
        for (let i = 0; i < count; i++) held.push(hold(token));
        while (writes() !== expected) await new Promise((resolve) => setImmediate(resolve));
      };
      await holdAll(uploader, perUser);
      // The account is refused while places are still free for others, so its own share is the
      // limit met here; the next accounts then fill what is left.
      held.push(await refusedAtOnce(uploader, 'one account past its share'));
      for (const token of others) await holdAll(token, perUser);
      // This account holds nothing yet, so only the total can refuse it.
      held.push(await refusedAtOnce(last, 'every place taken'));
      // Small requests go on meanwhile.
      assert.equal((await uploads.call('GET', 'users/me', { token: uploader })).status, 200);
    } finally {
      // Open sockets would keep the server, and so the test run, from ending.
      for (const { socket } of held) socket.destroy();
      await uploads.close();
    }
  });
});
