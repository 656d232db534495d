// Prometheus metrics: on a port of their own, never on the public one.
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { ServerMetrics } from '../src/plugins/metrics';
import { serveMetrics } from '../src/run/metrics_server';
import { startServer, type TestServer } from './helpers';

describe('metrics', () => {
  let server: TestServer;
  let metricsServer: { server: Server; address: string };
  let token: string;
  // Holds hashes while set, so one is seen running and the next is refused.
  let held: Promise<void> | undefined;
  // The limits are set so low that one extra request meets each: a second write within the minute,
  // a second hash while one runs (one at a time, no queue), a body not finished in 600 ms. The
  // user is made while held is still unset, as registering would otherwise wait for ever.
  before(async () => {
    const metrics = new ServerMetrics();
    server = await startServer({
      metrics,
      writeRate: { limit: 1, windowMs: 60_000 },
      hashing: { size: 1, queue: 0, beforeJob: () => held ?? Promise.resolve() },
      timeouts: { idleMs: 1500, requestMs: 600, headersMs: 300 },
    });
    metricsServer = await serveMetrics(metrics.registry, { port: 0, host: '127.0.0.1' });
    token = await server.user('ana');
  });
  // The optional chaining matters when the setup failed halfway: the cleanup then does not throw
  // an error of its own over the first one.
  after(async () => {
    metricsServer?.server.close();
    await server?.close();
  });

  const scrape = async () => {
    const response = await fetch(metricsServer.address);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
    return response.text();
  };

  /** a body that never finishes, so Node answers 408 */
  const tooSlow = () =>
    new Promise<void>((resolve) => {
      const socket = connect(Number(new URL(server.base).port), '127.0.0.1', () =>
        socket.write(
          'POST /sessions HTTP/1.1\r\nHost: x\r\n' +
            'content-type: application/json\r\ncontent-length: 100\r\n\r\n{"login": "',
        ),
      );
      socket.on('close', () => resolve());
      // Read and dropped: an unread socket never reports its closing.
      socket.resume();
      // A socket error without a listener would be thrown and end the run; the close event that
      // follows still resolves the promise.
      socket.on('error', () => undefined);
    });

  test('count requests by route and status, refusals by reason, and the queues', async () => {
    assert.equal((await server.call('GET', 'health')).status, 200);
    assert.equal((await server.call('GET', 'posts?page=0&feed=0')).status, 401);
    assert.equal(
      (await server.call('POST', 'posts', { token, body: { message: 'a' } })).status,
      201,
    );
    assert.equal(
      (await server.call('POST', 'posts', { token, body: { message: 'b' } })).status,
      429,
    );
    // The login alone is 70,000 characters, past the 65,536 bytes of 64 KiB.
    const huge = await server.call('POST', 'sessions', { body: { login: 'x'.repeat(70_000) } });
    assert.equal(huge.status, 413);
    await tooSlow();

    let release = () => undefined as void;
    held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: this log-in has to stay inside its hash, waiting on held, while the next one is
    // tried.
    const logIn = server.call('POST', 'sessions', {
      body: { login: 'ana', password: 'secret-password' },
    });
    // Scrapes until the gauge shows the first hash running. Without this wait the second log-in
    // could take the only place, and awaiting it would never end, since release comes after it.
    while (!/virelo_hashing_running 1/.test(await scrape()));
    const busy = await server.call('POST', 'sessions', {
      body: { login: 'ana', password: 'secret-password' },
    });
    assert.equal(busy.status, 503);
    held = undefined;
    release();
    // Waiting for the answer lets the hash finish before the scrape below, which expects none
    // running.
    assert.equal((await logIn).status, 200);

    // The counts are exact totals for this server, so another request of the same kind added above
    // changes the lines expected here.
    const text = await scrape();
    for (const line of [
      'virelo_http_request_duration_seconds_count{route="/health",method="GET",status="200"} 1',
      'virelo_http_request_duration_seconds_count{route="/posts",method="POST",status="201"} 1',
      'virelo_refusals_total{status="401",reason="blank"} 1',
      'virelo_refusals_total{status="429",reason="tooManyWrites"} 1',
      'virelo_refusals_total{status="413",reason="tooLarge"} 1',
      'virelo_refusals_total{status="408",reason="tooSlow"} 1',
      'virelo_refusals_total{status="503",reason="busy"} 1',
      'virelo_hashing_running 0',
      'virelo_hashing_waiting{lane="first"} 0',
      'virelo_hashing_waiting{lane="later"} 0',
      'virelo_database_waiting_clients 0',
    ]) {
      // Whole lines are compared, so a count of 1 is not mistaken for the start of 10.
      assert.ok(text.split('\n').includes(line), `no line ${line}`);
    }
    assert.match(text, /^nodejs_eventloop_lag_p99_seconds \d/m);
  });

  // A 404 alone could still carry the metrics in its body, so the text is checked as well.
  test('are not served on the public port', async () => {
    const answer = await server.call('GET', 'metrics');
    assert.equal(answer.status, 404);
    assert.doesNotMatch(answer.text, /virelo_/);
  });
});
