// What only the PostgreSQL engine has: its pool's settings, its migrations,
// and counts that stores on separate pools (as separate processes) share.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { inTransaction, openPool, valuesOf } from '../src/store/postgres/pool';
import { postgresStore } from '../src/store/postgres/postgres_store';
import { MIGRATIONS } from '../src/store/postgres/schema';
import { SYSTEM_CLOCK } from '../src/store/store';
import { blankDatabase, onPostgres } from './engine';
import { testClock } from './helpers';

// When onPostgres is true the expression is false and the tests run; otherwise the text becomes
// the reason shown for skipping.
describe('the PostgreSQL store', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  test('stores started together on a blank database take turns migrating it', async () => {
    // Here as in the other tests, the database is dropped last, after the pools on it are closed,
    // because PostgreSQL by default refuses to drop a database that still has sessions.
    const blank = await blankDatabase();
    try {
      // All four are started before any is awaited, so they meet the same empty schema at once; a
      // single failed start rejects the whole and fails the test.
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => postgresStore(blank.database, SYSTEM_CLOCK)),
      );
      const id = await stores[0].users.create({ login: 'ana', name: 'Ana', passwordHash: 'x' });
      // Written through the first store and read through the last, so both must work on one
      // schema. Finding 'ana' by 'ANA' also needs a lookup that ignores case.
      assert.equal((await stores[3].users.byLogin('ANA'))?.id, id);
      await Promise.all(stores.map((store) => store.close()));

      // and a store opened again later finds it up to date
      const pool = openPool(blank.database, 1);
      try {
        const { rows } = await pool.query('SELECT version FROM schema_version');
        // Exactly one row may be there. A store that recorded its own run beside another's would
        // leave a second one.
        assert.deepEqual(rows, [{ version: MIGRATIONS.length }]);
        await (await postgresStore(blank.database, SYSTEM_CLOCK)).close();
        assert.deepEqual((await pool.query('SELECT version FROM schema_version')).rows, rows);
      } finally {
        await pool.end();
      }
    } finally {
      await blank.drop();
    }
  });

  test('every connection of the pool cuts a statement off after the timeout', async () => {
    const blank = await blankDatabase();
    const pool = openPool(blank.database, 2);
    try {
      // Both connections are checked out before either is released, so the loop sees two different
      // ones; taken in turn, the pool could hand out the same one twice.
      const clients = await Promise.all([pool.connect(), pool.connect()]);
      for (const client of clients) {
        const { rows } = await client.query('SHOW statement_timeout');
        assert.equal(rows[0].statement_timeout, '5s');
        client.release();
      }
    } finally {
      await pool.end();
      await blank.drop();
    }
  });

  test('a statement with values is planned once per connection, in transactions too', async () => {
    const blank = await blankDatabase();
    // One connection, so every statement below meets the same cache.
    const pool = openPool(blank.database, 1);
    try {
      for (const n of [1, 2]) {
        assert.deepEqual((await pool.query('SELECT $1::int AS n', [n])).rows, [{ n }]);
      }
      await inTransaction(pool, (client) => client.query('SELECT $1::int + 1 AS n', [1]));
      // a text without values may still hold several statements
      await pool.query('SELECT 1; SELECT 2');
      // This view lists the statements of the current session only, which is enough because the
      // pool has a single connection. The query carries no values and is not expected in its own
      // result.
      const { rows } = await pool.query(
        `SELECT statement, generic_plans, custom_plans FROM pg_prepared_statements
          ORDER BY statement`,
      );
      // and the one plan serves every value
      assert.deepEqual(rows, [
        { statement: 'SELECT $1::int + 1 AS n', generic_plans: 1, custom_plans: 0 },
        { statement: 'SELECT $1::int AS n', generic_plans: 2, custom_plans: 0 },
      ]);
    } finally {
      await pool.end();
      await blank.drop();
    }
  });

  test('rows read as values are the same once the columns are no longer described', async () => {
    const blank = await blankDatabase();
    const pool = openPool(blank.database, 2);
    const text = `SELECT $1::bigint AS id, $2::text AS word, $1::bigint > 1 AS big,
      NULL::bigint AS none, unnest($3::bigint[]) AS each`;
    try {
      // unnest makes a row for each element, so [7, 8] gives two rows that differ only in the last
      // column. The bigint columns must arrive as numbers, where pg by default gives strings.
      const expected = (n: number) => [
        [n, `w${n}`, n > 1, null, 7],
        [n, `w${n}`, n > 1, null, 8],
      ];
      // Both connections, each a first time and again, from the pool and in transactions.
      for (const n of [1, 2, 3, 4, 5, 6]) {
        const values = [n, `w${n}`, [7, 8]];
        const [fromPool, inOne] = await Promise.all([
          valuesOf(pool, text, values),
          inTransaction(pool, (client) => valuesOf(client, text, values)),
        ]);
        assert.deepEqual(fromPool, expected(n));
        assert.deepEqual(inOne, expected(n));
      }
      // A refused value fails that query alone; the connection goes on.
      await assert.rejects(valuesOf(pool, text, ['x', 'w', []]), { code: '22P02' });
      await assert.rejects(
        inTransaction(pool, (client) => valuesOf(client, text, ['x', 'w', []])),
        { code: '22P02' },
      );
      assert.deepEqual(await valuesOf(pool, text, [2, 'w2', [7, 8]]), expected(2));
    } finally {
      await pool.end();
      await blank.drop();
    }
  });

  test('tries taken at once through two stores are counted exactly up to the limit', async () => {
    const blank = await blankDatabase();
    // One still clock, so every refused try is told the whole window.
    const clock = { now: testClock().now, sessionDays: 30 };
    const stores = await Promise.all([0, 1].map(() => postgresStore(blank.database, clock)));
    try {
      const cases: [string, number, number][] = [
        ['a first try for a key never seen', 1, 20],
        ['a key near its limit', 10, 40],
      ];
      for (const [what, limit, tries] of cases) {
        const key = `k:${what}`;
        // Every try takes this key as well, but its limit of 1000 is far above the 20 or 40 tries,
        // so only the first key can refuse one.
        const other = { key: `a:${what}`, limit: 1000, windowMs: 60_000 };
        const counts = await Promise.all(
          Array.from({ length: tries }, (_, i) =>
            stores[i % 2].tries.take([{ key, limit, windowMs: 60_000 }, other]),
          ),
        );
        // A wait of 0 marks a try that was let through, and before[0] belongs to the first key of
        // the list. With a limit of 10 and 40 tries, ten pass and their counts, sorted, are 0 to
        // 9; two tries that read the same count would leave a duplicate and a gap.
        const taken = counts.filter((count) => count.waitMs === 0);
        assert.equal(taken.length, limit, what);
        // each counted try saw a different count before it
        assert.deepEqual(
          taken.map((count) => count.before[0]).sort((x, y) => x - y),
          Array.from({ length: limit }, (_, i) => i),
          what,
        );
        assert.ok(
          counts.every((count) => count.waitMs === 0 || count.waitMs === 60_000),
          what,
        );
      }
    } finally {
      await Promise.all(stores.map((store) => store.close()));
      await blank.drop();
    }
  });
});
