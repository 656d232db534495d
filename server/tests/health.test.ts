// GET /health, which proxies ask every second or so: 200 while the process
// serves and its database answers, 503 saying why otherwise.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { onPostgres } from './engine';
import { startServer, type TestServer } from './helpers';
import { type Cluster, startCluster } from './pg_cluster';

describe('the health route', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server?.close());

  test('answers ok without a session, never cached, however often asked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => server.call('GET', 'health')),
    );
    for (const answer of answers) {
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.text, '{"status":"ok"}');
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    }
  });
});

describe(
  'the health route with PostgreSQL stopped and started again',
  { skip: !onPostgres && 'PostgreSQL only' },
  () => {
    // A cluster of its own: the one the other tests share keeps running.
    let cluster: Cluster;
    let server: TestServer;
    before(async () => {
      cluster = await startCluster();
      server = await startServer({ database: cluster.url('postgres') });
    });
    after(async () => {
      await server?.close();
      await cluster?.stop();
    });

    /** milliseconds until /health answers the status, asked every 100 ms */
    const until = async (status: number, body: string, withinMs: number) => {
      const started = performance.now();
      for (;;) {
        const answer = await server.call('GET', 'health');
        if (answer.status === status && answer.text === body) return performance.now() - started;
        assert.ok(performance.now() - started < withinMs, `still ${answer.status} ${answer.text}`);
        await sleep(100);
      }
    };

    test('503 while the database is out of reach, 200 once it is back', async (t) => {
      assert.equal((await server.call('GET', 'health')).status, 200);
      await cluster.pause();
      const down = await until(503, '{"status":"database unreachable"}', 15_000);
      await cluster.resume();
      const up = await until(200, '{"status":"ok"}', 15_000);
      t.diagnostic(
        `503 ${Math.round(down)} ms after the stop, 200 ${Math.round(up)} ms after the start`,
      );
    });

    // A database that neither answers nor refuses, as behind a cut network:
    // the ping is not waited for past its second.
    test('503 while the database answers nothing, 200 once it answers again', async (t) => {
      assert.equal((await server.call('GET', 'health')).status, 200);
      cluster.freeze();
      let down: number;
      try {
        down = await until(503, '{"status":"database unreachable"}', 15_000);
      } finally {
        cluster.thaw();
      }
      const up = await until(200, '{"status":"ok"}', 15_000);
      t.diagnostic(
        `503 ${Math.round(down)} ms after the freeze, 200 ${Math.round(up)} ms after the thaw`,
      );
    });
  },
);
