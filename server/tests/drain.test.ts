// SIGTERM, as a supervisor sends it to a process behind a proxy: /health
// turns the proxy away first while everything is still served, then the
// listener closes, idle connections are closed, a request in flight is
// answered (and told the connection closes), and the process exits 0.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { type BackendProcess, startBackend } from './backend_process';
import { type TestDatabase, testDatabase } from './engine';
import { callerAt } from './helpers';

const GRACE_S = 1.5;
const DRAIN_S = 5;

/** a raw connection and everything it has been sent, with a promise of its closing */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  const state = { received: '', closed: false };
  socket.on('data', (chunk) => (state.received += chunk.toString('utf8')));
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  socket.on('error', () => undefined);
  const answered = async () => {
    while (!/\r\n\r\n/.test(state.received) && !state.closed) await sleep(10);
    return state.received;
  };
  return { socket, state, closed, answered };
}

/** whether a new connection to the port is refused */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = connect(port, '127.0.0.1', () => {
      probe.destroy();
      resolve(false);
    });
    probe.on('error', () => resolve(true));
  });

describe('a SIGTERM drains the back-end in the order a proxy needs', () => {
  let database: TestDatabase;
  let backend: BackendProcess;
  before(async () => {
    database = await testDatabase();
    backend = await startBackend({
      DATABASE: database.database,
      DRAIN_GRACE_SECONDS: String(GRACE_S),
      DRAIN_SECONDS: String(DRAIN_S),
    });
  });
  after(async () => {
    await backend?.kill();
    await database?.drop();
  });

  test('health first, then the listener; requests in flight finish; exit 0', async () => {
    const client = callerAt(backend.base);
    const register = await client.call('POST', 'users', {
      body: {
        login: 'ana',
        name: 'Ana',
        password: 'secret-password',
        password_confirmation: 'secret-password',
      },
    });
    assert.equal(register.status, 201, register.text);
    const token = (
      await client.call('POST', 'sessions', {
        body: { login: 'ana', password: 'secret-password' },
      })
    ).json.token as string;
    const port = Number(new URL(backend.base).port);

    // One request whose body is still on its way when the listener closes,
    // and one kept-alive connection left idle after its answer.
    const body = JSON.stringify({ message: 'chegou durante o fechamento' });
    const inFlight = rawConnection(port);
    inFlight.socket.write(
      `POST /posts HTTP/1.1\r\nHost: x\r\nx-session-token: ${token}\r\n` +
        `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 10),
    );
    const idle = rawConnection(port);
    idle.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(await idle.answered(), /^HTTP\/1.1 200 /);

    const signalled = performance.now();
    backend.child.kill('SIGTERM');

    // While the grace lasts: health says draining, everything else is served.
    await sleep(200);
    const health = await client.call('GET', 'health');
    assert.equal(health.status, 503);
    assert.deepEqual(health.json, { status: 'draining' });
    const feed = await client.call('GET', 'posts?page=0&feed=0', { token });
    assert.equal(feed.status, 200, feed.text);
    assert.equal(await refused(port), false, 'still accepting during the grace');

    // Then no new connection, and the idle one is closed.
    while (!(await refused(port))) {
      assert.ok(
        performance.now() - signalled < (GRACE_S + DRAIN_S) * 1000,
        'listener never closed',
      );
      await sleep(50);
    }
    await idle.closed;
    assert.equal(inFlight.state.closed, false, 'the request in flight was cut');

    // The request in flight is answered, and its connection closes after it.
    inFlight.socket.write(body.slice(10));
    const [head] = (await inFlight.answered()).split('\r\n\r\n');
    assert.match(head, /^HTTP\/1.1 201 /);
    assert.match(head, /\r\nconnection: close\r\n/i);
    await inFlight.closed;

    assert.equal(await backend.exited, 0);
    assert.ok(performance.now() - signalled < (GRACE_S + DRAIN_S) * 1000);
  });
});
