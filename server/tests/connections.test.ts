import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { PICTURES, startServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
before(async () => {
  // Short timeouts, so the tests wait for the closing without long pauses.
  server = await startServer({ timeouts: { idleMs: 1500, requestMs: 800, headersMs: 300 } });
  token = await server.user('slow');
});
after(() => server.close());

/** what the server sends before closing a connection that was sent `text` */
const untilClosed = (text: string) =>
  new Promise<string>((resolve, reject) => {
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1', () => {
      if (text) socket.write(text);
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });

describe('slow clients are cut off', () => {
  // Each is answered 408 in the usual error form before the closing.
  // A body is only waited for on a signed-in request; others are refused first.
  const clients: [string, () => string][] = [
    ['a connection that sends nothing', () => ''],
    ['half the headers, then quiet', () => 'GET /users/me HTTP/1.1\r\nHost: x\r\n'],
    [
      'half a body, then quiet',
      () =>
        `POST /posts HTTP/1.1\r\nHost: x\r\nx-session-token: ${token}\r\n` +
        'content-type: application/json\r\ncontent-length: 100\r\n\r\n{"message": "',
    ],
  ];
  for (const [what, text] of clients) {
    test(`${what} is answered 408 and closed`, async () => {
      const [head, body] = (await untilClosed(text())).split('\r\n\r\n');
      assert.match(head, /^HTTP\/1.1 408 /);
      assert.deepEqual(JSON.parse(body), { request: ['demorou demais'] });
    });
  }

  test('a kept-alive connection idle after an answer is closed', async () => {
    const answer = await untilClosed('GET /nowhere HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(answer, /^HTTP\/1.1 404 /);
  });
});

describe('picture addresses', () => {
  // Default timeouts here: the short ones above would close pooled connections.
  let plain: TestServer;
  before(async () => {
    plain = await startServer();
  });
  after(() => plain.close());

  const patchWithHost = (token: string, host: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(
        `${plain.base}/users/me`,
        {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', host, 'x-session-token': token },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(JSON.parse(text).profile_image));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ name: 'P', image_data: PICTURES.png.toString('base64') }));
    });

  test('come from the address the server listens on, never from the Host header', async () => {
    const token = await plain.user('pictured');
    const address = await patchWithHost(token, 'evil.example');
    assert.match(address, new RegExp(`^${plain.base}/pictures/\\d+$`));
  });

  test('come from PUBLIC_URL when it is set', async () => {
    const public_ = await startServer({ publicUrl: 'https://api.example.org/' });
    try {
      const token = await public_.user('pictured');
      const answer = await public_.call('PATCH', 'users/me', {
        token,
        headers: { host: 'evil.example' },
        body: { name: 'P', image_data: PICTURES.png.toString('base64') },
      });
      assert.match(answer.json.profile_image, /^https:\/\/api\.example\.org\/pictures\/\d+$/);
    } finally {
      await public_.close();
    }
  });
});
