// Two back-end processes on one PostgreSQL database behind HAProxy, as the
// README configures it, health-checked on /health. Under steady reads and
// writes from several accounts, A is restarted, then B: no request fails at
// the client, and every write answered is in the database afterwards.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { type BackendProcess, startBackend } from './backend_process';
import { onPostgres, type TestDatabase, testDatabase } from './engine';
import { callerAt, PASSWORD } from './helpers';
import { freePort } from './pg_cluster';

/**
 * With neither path present, the bare name is left for spawn to find on the PATH.
 */
const HAPROXY = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find(existsSync) ?? 'haproxy';

// The README's configuration, with checks five times as often so the test
// is short; the drain's grace is sized to them as the README's is to its own.
const CHECK_MS = 200;
/**
 * Two failed checks 200 ms apart mark a server down, about 0.4 s, which fits within this one
 * second.
 */
const GRACE_S = 1;

function haproxyConfig(proxy: number, stats: number, servers: Record<string, number>): string {
  return `
global
  maxconn 1000

defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-request 10s
  timeout http-keep-alive 10s
  # Only a connection that failed before the request was sent is tried
  # again, on the other server: a POST that reached one is never replayed.
  retries 2
  option redispatch 1
  retry-on conn-failure

frontend virelo
  bind 127.0.0.1:${proxy}
  default_backend backends

backend backends
  balance roundrobin
  option httpchk
  http-check send meth GET uri /health
  http-check expect status 200
  default-server inter ${CHECK_MS} fall 2 rise 2
${Object.entries(servers)
  .map(([name, port]) => `  server ${name} 127.0.0.1:${port} check`)
  .join('\n')}

listen stats
  bind 127.0.0.1:${stats}
  stats enable
  stats uri /stats
`;
}

// The skip option is false on PostgreSQL, so the tests run; otherwise it is the text given as the
// reason.
describe(
  'a rolling restart behind HAProxy',
  { skip: !onPostgres && 'PostgreSQL only: two processes need a shared database' },
  () => {
    // Filled in by before(). If that fails midway some stay undefined, which is why after() tests
    // for them.
    let database: TestDatabase;
    let folder: string;
    let haproxy: ChildProcess | undefined;
    // Chosen once and kept over restarts: HAProxy's configuration is written a single time, so a
    // restarted process must listen on its old port.
    const ports: Record<string, number> = {};
    const backends: Record<string, BackendProcess> = {};
    let statsUrl: string;
    let proxyUrl: string;

    // Replaces the entry in backends, so after() kills the process now running under that name and
    // not the one that has exited.
    const startOne = (name: string) =>
      startBackend({
        DATABASE: database.database,
        PORT: String(ports[name]),
        DRAIN_GRACE_SECONDS: String(GRACE_S),
        DRAIN_SECONDS: '5',
        WRITES_PER_MINUTE: '100000',
      }).then((backend) => (backends[name] = backend));

    /** each server's state as HAProxy sees it: UP, DOWN, ... */
    const states = async (): Promise<Record<string, string>> => {
      // The header line starts with "# "; it is cut off below so that the first column, pxname, is
      // found by its name.
      const csv = (await (await fetch(`${statsUrl};csv`)).text()).trim().split('\n');
      const columns = csv[0].replace(/^# /, '').split(',');
      const [name, server, status] = ['pxname', 'svname', 'status'].map((c) => columns.indexOf(c));
      const seen: Record<string, string> = {};
      for (const row of csv.slice(1).map((line) => line.split(','))) {
        // Rows for the frontend, the stats page and the backend's own total are left out, giving
        // for example { a: 'UP', b: 'DOWN' }.
        if (row[name] === 'backends' && row[server] !== 'BACKEND') seen[row[server]] = row[status];
      }
      return seen;
    };
    // A server missing from the answer counts as not up. The wait ends in a failed assertion after
    // 20 seconds.
    const untilUp = async (name: string) => {
      const started = performance.now();
      while ((await states())[name] !== 'UP') {
        assert.ok(performance.now() - started < 20_000, `${name} never came up`);
        await sleep(50);
      }
    };

    before(async () => {
      database = await testDatabase();
      folder = mkdtempSync(path.join(tmpdir(), 'virelo-haproxy-'));
      for (const name of ['a', 'b', 'proxy', 'stats']) ports[name] = await freePort();
      await Promise.all([startOne('a'), startOne('b')]);
      const config = path.join(folder, 'haproxy.cfg');
      writeFileSync(config, haproxyConfig(ports.proxy, ports.stats, { a: ports.a, b: ports.b }));
      // With -db HAProxy stays in the foreground, so the child held here is the process that
      // after() kills. Its stderr is collected for the message of the timeout below.
      haproxy = spawn(HAPROXY, ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
      let errors = '';
      haproxy.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      haproxy.once('error', (error) => assert.fail(`haproxy (${HAPROXY}) did not start: ${error}`));
      statsUrl = `http://127.0.0.1:${ports.stats}/stats`;
      proxyUrl = `http://127.0.0.1:${ports.proxy}`;
      // Until HAProxy listens, fetch rejects; that is read as no server up and tried again every
      // 50 ms, for at most 10 seconds. Both servers must be up, since the first restart leaves
      // only B to answer.
      for (const started = performance.now(); ; await sleep(50)) {
        assert.ok(performance.now() - started < 10_000, `haproxy did not answer: ${errors}`);
        const up = await states().catch(() => ({}) as Record<string, string>);
        if (up.a === 'UP' && up.b === 'UP') break;
      }
    });
    // The processes go before the database they are connected to.
    after(async () => {
      haproxy?.kill('SIGKILL');
      await Promise.all(Object.values(backends).map((backend) => backend.kill()));
      await database?.drop();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    test('restarting A, then B, under load: nothing fails, nothing written is lost', async (t) => {
      const client = callerAt(proxyUrl);
      const logins = ['ana', 'bia', 'caio', 'dora'];
      const tokens = await Promise.all(
        logins.map(async (login) => {
          const body = { login, name: login, password: PASSWORD, password_confirmation: PASSWORD };
          assert.equal((await client.call('POST', 'users', { body })).status, 201);
          const session = await client.call('POST', 'sessions', {
            body: { login, password: PASSWORD },
          });
          return session.json.token as string;
        }),
      );

      const failures: string[] = [];
      const written: number[] = [];
      let requests = 0;
      let loading = true;
      // Each account runs its own loop, one request at a time, so up to four are in flight. Even
      // turns write a post, odd turns read the feed.
      const load = tokens.map(async (token, n) => {
        // The flag is looked at only between requests, so the last one sent is still answered and
        // recorded.
        for (let i = 0; loading; i++) {
          const [method, route, options] =
            i % 2 === 0
              ? (['POST', 'posts', { token, body: { message: `carga ${n}-${i}` } }] as const)
              : (['GET', 'posts?page=0&feed=0', { token }] as const);
          requests++;
          try {
            const answer = await client.call(method, route, options);
            // Failures are collected and not thrown, so one bad answer does not end that account's
            // load. Only a post that was answered with success enters written.
            if (answer.status >= 400) failures.push(`${method} ${route}: ${answer.status}`);
            else if (method === 'POST') written.push(answer.json.id as number);
          } catch (error) {
            failures.push(`${method} ${route}: ${String((error as Error).cause ?? error)}`);
          }
        }
      });

      // The order matters: the old process must exit before its port is used again, and HAProxy
      // must see A up before B is stopped, or no server would be left to take requests.
      for (const name of ['a', 'b']) {
        await sleep(500);
        backends[name].child.kill('SIGTERM');
        // An exit code of 0 shows that the process ended by itself on SIGTERM and was not cut down
        // by the signal.
        assert.equal(await backends[name].exited, 0, `${name} did not exit 0`);
        await startOne(name);
        await untilUp(name);
      }
      await sleep(500);
      loading = false;
      // Waits for the requests still in flight; without it, failures and written could change
      // while they are being checked.
      await Promise.all(load);

      // Ten entries are enough to show what went wrong, and the slice is empty only if the whole
      // list is.
      assert.deepEqual(failures.slice(0, 10), []);
      const db = new pg.Client(database.database);
      await db.connect();
      try {
        // Asks the database directly, not through a back end. A row is returned once however often
        // its id is listed, so an id answered twice would also make the two numbers differ.
        const { rows } = await db.query<{ id: number }>(
          'SELECT id FROM posts WHERE id = ANY($1::bigint[])',
          [written],
        );
        assert.equal(rows.length, written.length, 'acknowledged writes are missing');
      } finally {
        await db.end();
      }
      t.diagnostic(`${requests} requests, ${written.length} writes acknowledged, 0 failed`);
    });
  },
);
