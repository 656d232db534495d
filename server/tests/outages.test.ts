import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import pg from 'pg';

import { PIPELINES } from '../src/store/postgres/pipelines';
import { openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { isUnavailable } from '../src/store/unavailable';
import { onPostgres } from './engine';
import { PASSWORD, startServer, type TestServer } from './helpers';
import { startCluster } from './pg_cluster';

const UNAVAILABLE = { server: ['está indisponível agora; tente de novo em instantes'] };

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('the failures that read as an outage', () => {
  const failures: [string, unknown, boolean][] = [
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection'), true],
    ['PostgreSQL starting up', coded('57P03'), true],
    ['a statement timeout', coded('57014', 'canceling statement due to statement timeout'), true],
    ['a lock timeout', coded('55P03'), true],
    ['too many connections', coded('53300'), true],
    ['PostgreSQL disk full', coded('53100'), true],
    ['a broken connection', coded('08006'), true],
    ['connection refused', coded('ECONNREFUSED'), true],
    ['refused on every address', new AggregateError([coded('ECONNREFUSED')]), true],
    ['pg: the server went away', new Error('Connection terminated unexpectedly'), true],
    ['pg: no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite busy', coded('SQLITE_BUSY', 'database is locked'), true],
    ['SQLite busy, extended', coded('SQLITE_BUSY_SNAPSHOT'), true],
    ['SQLite disk full', coded('SQLITE_FULL'), true],
    ['SQLite I/O error', coded('SQLITE_IOERR_WRITE'), true],
    ['a unique violation', coded('23505'), false],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a SQL syntax error', coded('42601'), false],
    ['a plain fault', new TypeError('x is undefined'), false],
    ['not an error', { code: 'ECONNREFUSED' }, false],
  ];
  for (const [what, error, unavailable] of failures) {
    test(`${what}: ${unavailable ? '503' : '500'}`, () => {
      assert.equal(isUnavailable(error), unavailable);
    });
  }
});

/** a server whose log lines are kept, to count them */
async function loggedServer(database: string) {
  const lines: { level: number; msg: string }[] = [];
  const server = await startServer({
    database,
    logLevel: 'warn',
    logStream: { write: (line) => void lines.push(JSON.parse(line)) },
  });
  return { server, lines };
}

const assertUnavailable = (answer: Awaited<ReturnType<TestServer['call']>>, what: string) => {
  assert.equal(answer.status, 503, what);
  assert.deepEqual(answer.json, UNAVAILABLE, what);
  assert.equal(answer.headers.get('retry-after'), '5', what);
};

describe('a database that is full or locked (SQLite)', { skip: onPostgres }, () => {
  test('writes answer 503 with Retry-After; a wrong password still reads as one', async () => {
    const db = openDatabase(':memory:');
    const server = await startServer({ database: sqliteStore(db) });
    try {
      const token = await server.user('full');
      // No page more: whatever needs one fails as on a full disk.
      const pages = db.pragma('page_count', { simple: true }) as number;
      db.pragma(`max_page_count = ${pages}`);
      const post = await server.call('POST', 'posts', {
        token,
        body: { message: 'palavras '.repeat(500), post_id: null },
      });
      assertUnavailable(post, 'a post');
      const wrong = await server.call('POST', 'sessions', {
        body: { login: 'full', password: 'wrong-password' },
      });
      assert.equal(wrong.status, 401);
      assert.equal((await server.call('GET', 'users/me', { token })).status, 200, 'reads go on');
    } finally {
      await server.close();
    }
  });
});

describe('PostgreSQL stopped, then back', { skip: !onPostgres }, () => {
  test('every request answers 503 with Retry-After, logged once; then all is as before', async () => {
    // A cluster of its own, since this one is stopped.
    const cluster = await startCluster();
    let server: TestServer | undefined;
    try {
      const admin = new pg.Client(cluster.url('postgres'));
      await admin.connect();
      await admin.query('CREATE DATABASE outage');
      await admin.end();
      const logged = await loggedServer(cluster.url('outage'));
      server = logged.server;
      const token = await server.user('patient');
      // The feed's connections are open, and break with the rest.
      assert.equal((await server.call('GET', 'posts?page=0', { token })).status, 200);
      await cluster.halt();
      const calls: [string, string, Record<string, unknown>][] = [
        ['GET', 'users/me', { token }],
        ['GET', 'posts?page=0', { token }],
        ['GET', 'posts?page=0', { token }],
        ['POST', 'posts', { token, body: { message: 'm', post_id: null } }],
        ['POST', 'sessions', { body: { login: 'patient', password: PASSWORD } }],
        ['POST', 'sessions', { body: { login: 'patient', password: 'wrong-password' } }],
      ];
      for (const [method, path, options] of calls) {
        assertUnavailable(await server.call(method, path, options), `${method} ${path}`);
      }
      const errors = logged.lines.filter((line) => line.level >= 50);
      assert.deepEqual(
        errors.map((line) => line.msg),
        ['the database is unavailable'],
      );

      await cluster.resume();
      assert.equal((await server.call('GET', 'users/me', { token })).status, 200);
      // every one of the feed's connections, each opened again
      for (let i = 0; i <= PIPELINES; i++) {
        assert.equal((await server.call('GET', 'posts?page=0', { token })).status, 200);
      }
      assert.ok(logged.lines.some((line) => /answers again/.test(line.msg)));
    } finally {
      await server?.close();
      await cluster.stop();
    }
  });
});
