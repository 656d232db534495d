/*
 * Drives a running server to its limits on connections, registrations and large uploads, and
 * checks what the refused caller is told. Most tests write HTTP by hand on plain sockets, because
 * they need to pipeline requests, declare a length they never send, or send a body slowly. Limits
 * are set low through startServer, and a hashing gate holds log-ins in progress where a test needs
 * them unanswered. The order matters throughout: a test first waits until a place is seen to be
 * taken, then sends the request that should be refused.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { LOGIN_BODY_LIMIT } from '../src/limits/constants';
import { hashingGate } from './hashing.test';
import { PASSWORD, startServer, type TestServer } from './helpers';

interface RawAnswer {
  status: number;
  /**
   * The status line and headers, without the blank line that ends them.
   */
  head: string;
  body: string;
}

/** the answers read from a connection until it closes, or until `ms` pass */
function rawConnection(to: TestServer) {
  const socket: Socket = connect(Number(new URL(to.base).port), '127.0.0.1');
  // Kept as bytes and joined before parsing: content-length counts bytes, and the accented
  // messages take more bytes than characters, so cutting a string by it would go wrong.
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // A socket error with no listener would be thrown and end the test run; the close event that
  // follows it is what matters here.
  socket.on('error', () => undefined);
  return {
    socket,
    write: (data: string) => socket.write(data),
    /** every whole answer given by the time the connection closed, or `ms` passed */
    async answers(ms = 5000): Promise<{ answers: RawAnswer[]; closed: boolean }> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Gives true when the connection closed first and false when the time ran out. Either way,
      // what has arrived by then is parsed.
      const ended = await Promise.race([
        closed.then(() => true),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
      ]);
      // Left running, the timer would keep the process alive until it fired.
      clearTimeout(timer);
      const answers: RawAnswer[] = [];
      let rest = Buffer.concat(chunks);
      // Takes one answer off the front at a time. If the blank line is at byte 100 and the length
      // is 20, the body is bytes 104 to 123 and the next answer starts at 124. Anything not
      // beginning with a status line, an empty rest included, ends the loop.
      while (rest.subarray(0, 9).toString() === 'HTTP/1.1 ') {
        const split = rest.indexOf('\r\n\r\n');
        const head = rest.subarray(0, split).toString();
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        const body = rest.subarray(split + 4, split + 4 + length).toString();
        answers.push({ status: Number(head.slice(9, 12)), head, body });
        rest = rest.subarray(split + 4 + length);
      }
      return { answers, closed: ended };
    },
  };
}

/**
 * The declared length is the body's own unless given, which lets a test announce a body that it
 * does not send.
 */
const logInRequest = (body: string, declared = Buffer.byteLength(body)) =>
  `POST /sessions HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
  `content-length: ${declared}\r\n\r\n${body}`;

const logInBody = (login: string) => JSON.stringify({ login, password: 'wrong-password' });

describe('requests pipelined on one connection', () => {
  test('a log-in body over its size is refused from its length, unread, and the connection closes', async () => {
    const server = await startServer();
    try {
      const connection = rawConnection(server);
      // Only the headers of the large one are sent; its answer must not wait for the body.
      connection.write(logInRequest('', LOGIN_BODY_LIMIT + 1));
      // By the declared length these bytes belong to the refused body, so they must not be
      // answered as a request: the list below holds the 413 alone.
      connection.write(logInRequest(logInBody('behind')));
      const { answers, closed } = await connection.answers();
      assert.equal(closed, true);
      assert.deepEqual(
        answers.map(({ status }) => status),
        [413],
      );
      assert.match(answers[0].head, /connection: close/i);
      assert.deepEqual(JSON.parse(answers[0].body), {
        body: ['é grande demais (máximo de 8 KiB)'],
      });
    } finally {
      await server.close();
    }
  });

  test('past the bound of unanswered requests, the next is a 429 and the connection closes', async () => {
    const gate = hashingGate();
    // One log-in hashes at a time with ample room to queue, so it is the bound of two requests per
    // connection that is reached, not the hashing queue.
    const server = await startServer({
      hashing: { size: 1, queue: 16, ...gate.options },
      requestsPerConnection: 2,
    });
    try {
      await server.user('piped');
      // Armed only once the account exists, so that the log-ins are what the gate holds.
      gate.arm();
      const connection = rawConnection(server);
      // Four are sent but three answers are expected: the connection closes with the 429, and the
      // fourth gets none.
      for (let i = 0; i < 4; i++) connection.write(logInRequest(logInBody('piped')));
      // Two are taken (one hashing, one waiting); the third is refused.
      await gate.holding(1);
      await gate.queued(1);
      await gate.releaseAll(2);
      const { answers, closed } = await connection.answers();
      assert.equal(closed, true);
      // Pipelined answers go out in the order of their requests, so the 429 comes last although
      // the two before it were still waiting when it was due.
      assert.deepEqual(
        answers.map(({ status }) => status),
        [401, 401, 429],
      );
      assert.match(answers[2].head, /connection: close/i);
      assert.match(answers[2].head, /retry-after: 1/i);
    } finally {
      await server.close();
    }
  });
});

/** a registration sent from a given loopback address: its status and Retry-After */
function registerFrom(base: string, localAddress: string, login: string) {
  const body = { login, name: 'R', password: PASSWORD, password_confirmation: PASSWORD };
  return new Promise<[number, string | undefined]>((resolve, reject) => {
    const req = request(
      `${base}/users`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body is not used but must be read, or the end event would never come.
        res.resume();
        res.on('end', () => resolve([res.statusCode ?? 0, res.headers['retry-after']]));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('registrations', () => {
  test('are bounded per address and per network block, 429 with Retry-After past either', async () => {
    const server = await startServer({ registrations: { perAddress: 2, perBlock: 3 } });
    try {
      const tries: [string, number][] = [
        ['127.0.0.1', 201],
        ['127.0.0.1', 201],
        ['127.0.0.1', 429],
        // Another address of the block has the block's last place.
        ['127.0.0.2', 201],
        ['127.0.0.3', 429],
        ['127.0.1.1', 201],
      ];
      for (const [n, [address, status]] of tries.entries()) {
        // A new login for each try, so that none is refused as a duplicate.
        const [answered, retryAfter] = await registerFrom(server.base, address, `member${n}`);
        assert.equal(answered, status, `${n}: from ${address}`);
        if (status === 429) assert.ok(Number(retryAfter) > 0, 'Retry-After');
      }
    } finally {
      await server.close();
    }
  });
});

/** a profile edit declaring `declared` bytes, from an address, its body sent as the test says */
function upload(to: TestServer, token: string, declared: number, localAddress = '127.0.0.1') {
  const socket = connect({ port: Number(new URL(to.base).port), host: '127.0.0.1', localAddress });
  let text = '';
  // The status of the answer as soon as it comes; 0 when the connection closes without one.
  const status = new Promise<number>((resolve) => {
    // Only the first resolve counts, so the close that follows an answer does not turn its status
    // into 0.
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = /^HTTP\/1.1 (\d+)/.exec(text);
      if (line) resolve(Number(line[1]));
    });
    socket.on('close', () => resolve(0));
  });
  socket.on('error', () => undefined);
  // Only the headers go out here. Until the caller writes the body, the server is left waiting for
  // it, which is how the tests hold a place.
  socket.write(
    `PATCH /users/me HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
      `x-session-token: ${token}\r\ncontent-length: ${declared}\r\n\r\n`,
  );
  return { socket, status, answered: () => text !== '' };
}

describe('slow uploads', () => {
  test('a body that stops coming after its first seconds is cut with 408; one that keeps coming is read', async () => {
    const server = await startServer({ uploadRate: { bytesPerSecond: 1024, graceMs: 1000 } });
    try {
      const token = await server.user('dripper');
      const body = JSON.stringify({ name: 'N', image_data: 'A'.repeat(12 * 1024) });
      // The body is a little over 12 KiB. The first pace sends 4,096 bytes a second against the
      // 1,024 required and is done in 13 writes; its 422 shows that the body was read to the end.
      // The second sends 4 bytes a second and falls short once the grace of one second is over.
      const paces: [string, number, number][] = [
        // [what, bytes every 250 ms, answer]
        ['4 KiB a second', 1024, 422],
        ['a byte every 250 ms', 1, 408],
      ];
      for (const [what, bytes, expected] of paces) {
        const sending = upload(server, token, body.length);
        // Stops as soon as an answer comes; at one byte per write the whole body would take about
        // 51 minutes.
        for (let at = 0; at < body.length && !sending.answered(); at += bytes) {
          sending.socket.write(body.slice(at, at + bytes));
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        assert.equal(await sending.status, expected, what);
        sending.socket.destroy();
      }
    } finally {
      await server.close();
    }
  });

  test('one address holds a bounded share of the large-body places, whatever its accounts', async () => {
    // The byte bound is lifted and the total of 8 is out of reach, so only the bounds per user and
    // per address can refuse.
    const server = await startServer({
      largeBodies: { inFlight: 8, perUser: 2, perAddress: 3, bytes: Infinity },
    });
    const held: ReturnType<typeof upload>[] = [];
    try {
      const tokens = [await server.user('first'), await server.user('second')];
      const big = 1024 * 1024;
      // One after another, each seen taking its place (being read) before the next.
      for (const token of [tokens[0], tokens[0], tokens[1]]) {
        assert.equal(await refusedWithin(upload(server, token, big), held), 0);
      }
      // The second account holds just one of its two places, and the address all three of its own,
      // so this refusal can only come from the address.
      const refused = upload(server, tokens[1], big);
      held.push(refused);
      assert.equal(await refused.status, 503);
      // From elsewhere, the same account's upload is taken and read.
      const body = JSON.stringify({ name: 'N', image_data: 'A'.repeat(100_000) });
      // This takes the second account's last place, which also shows that the refused upload did
      // not use it up.
      const elsewhere = upload(server, tokens[1], body.length, '127.0.0.2');
      elsewhere.socket.write(body);
      assert.equal(await elsewhere.status, 422, 'read, and found no picture');
    } finally {
      // These bodies will never be completed, so their sockets are closed before the server is.
      for (const { socket } of held) socket.destroy();
      await server.close();
    }
  });
});

describe("a request that waits past its connection's idle time", () => {
  test('is answered 503 with Retry-After, never reset without an answer', async () => {
    const gate = hashingGate();
    const server = await startServer({
      hashing: gate.options,
      timeouts: { idleMs: 1000 },
    });
    try {
      await server.user('waiting');
      gate.arm();
      const connection = rawConnection(server);
      connection.write(logInRequest(logInBody('waiting')));
      // The log-in must have reached the hashing before the wait for an answer begins, so that it
      // is held there when the idle time of one second passes.
      await gate.holding(1);
      const { answers, closed } = await connection.answers();
      assert.equal(closed, true);
      assert.deepEqual(
        answers.map(({ status }) => status),
        [503],
      );
      assert.match(answers[0].head, /retry-after: \d+/i);
      assert.deepEqual(JSON.parse(answers[0].body), {
        server: ['está ocupado; tente de novo em instantes'],
      });
      // The log-in's own work ends later, its answer already given.
      await gate.releaseAll(1);
      // A plain 401 for a call without a token shows the server still answers after the late
      // log-in has finished.
      assert.equal((await server.call('GET', 'users/me')).status, 401);
    } finally {
      await server.close();
    }
  });
});

describe('large bodies together', () => {
  test('hold a bounded number of bytes at once; one alone is always taken', async () => {
    const server = await startServer({ largeBodies: { bytes: 3 * 1024 * 1024 } });
    const held: ReturnType<typeof upload>[] = [];
    try {
      const tokens = [
        await server.user('one'),
        await server.user('two'),
        await server.user('three'),
      ];
      const mib = 1024 * 1024;
      // 4 MiB is over the bound of 3 MiB but is taken because nothing else is held. While it
      // lasts, even 70 KiB more is refused.
      const alone = upload(server, tokens[0], 4 * mib);
      assert.equal(await refusedWithin(alone, held), 0, 'one alone is read');
      assert.equal(await answered(upload(server, tokens[1], 70 * 1024), held), 503);
      alone.socket.destroy();
      // Freed: 2 MiB and then 1 MiB fit, a further 70 KiB does not.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(await refusedWithin(upload(server, tokens[0], 2 * mib), held), 0);
      // This brings the total to exactly 3 MiB, which is still allowed; the 70 KiB after it would
      // go over.
      assert.equal(await refusedWithin(upload(server, tokens[1], mib), held), 0);
      assert.equal(await answered(upload(server, tokens[2], 70 * 1024), held), 503);
    } finally {
      for (const { socket } of held) socket.destroy();
      await server.close();
    }
  });
});

/** the status an upload is answered with, kept to be closed at the end */
function answered(sending: ReturnType<typeof upload>, held: ReturnType<typeof upload>[]) {
  held.push(sending);
  return sending.status;
}

/** the status of an upload answered at once, or 0 when it is still being read after a while */
async function refusedWithin(
  sending: ReturnType<typeof upload>,
  held: ReturnType<typeof upload>[],
) {
  // Added before waiting, so the socket is closed at the end even if a check fails meanwhile. The
  // wait of half a second also gives the server time to take the upload in before the next one is
  // sent.
  held.push(sending);
  return Promise.race([
    sending.status,
    new Promise<number>((resolve) => setTimeout(() => resolve(0), 500)),
  ]);
}
