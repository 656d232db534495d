/*
 * Races writes against each other and compares the kept like, reply and follow counts with the
 * rows they stand for, then compares deep pages with slices of a plain sorted list. Both tests run
 * once per entry in engines, through an Engine that pairs the store with raw SQL and is closed in
 * a finally block. The last two tests go another way: they build a schema as it stood just before
 * the counts, insert old rows, and let the remaining migrations run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { openStore } from '../src/store/open';
import { openPool } from '../src/store/postgres/pool';
import { migrate, MIGRATIONS as PG_MIGRATIONS } from '../src/store/postgres/schema';
import { seedPostgres } from '../src/store/postgres/seed_data';
import type { SeedOptions } from '../src/store/seed_plan';
import { MIGRATIONS, openDatabase } from '../src/store/sqlite/database';
import { seedData } from '../src/store/sqlite/seed_data';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import type { Store } from '../src/store/store';
import { MISCOUNTED } from './counts_check';
import { blankDatabase, onPostgres, testDatabase } from './engine';
import { CHEAP_PASSWORD_COST } from './helpers';

// The counts kept in the rows and the blocks of ids behind deep pages, on
// every engine: the store as the routes use it, beside plain SQL on the same
// database that counts and pages the slow way.
interface Engine {
  store: Store;
  /** the rows of a query, each as its first column */
  column(sql: string): Promise<number[]>;
  /**
   * Also gives back what the opener made for the test, such as the PostgreSQL database.
   */
  close(): Promise<void>;
}

/**
 * A seed is written before the store is opened on the data; without one the tables start empty.
 */
type Opener = (seed?: SeedOptions) => Promise<Engine>;

const openSqlite: Opener = async (seed) => {
  // An in-memory database belongs to its connection, so the store and the plain SQL have to share
  // this one.
  const db = openDatabase(':memory:');
  if (seed) await seedData(db, seed);
  const store = sqliteStore(db);
  return {
    store,
    // pluck gives the first column's bare value in place of a row object. The driver answers at
    // once; async only fits it to the interface.
    column: async (sql) => db.prepare(sql).pluck().all() as number[],
    close: () => store.close(),
  };
};

const openPostgres: Opener = async (seed) => {
  const database = await testDatabase();
  if (seed) await seedPostgres(database.database, seed);
  const store = await openStore(database.database);
  // One connection for the plain SQL, apart from those of the store.
  const pool = openPool(database.database, 1);
  return {
    store,
    // Rows come as arrays, so the first column is found whatever its name.
    column: async (sql) =>
      (await pool.query({ text: sql, rowMode: 'array' })).rows.map((r) => r[0]),
    // Connections end before the drop, since PostgreSQL refuses to drop a database that is still
    // in use unless forced.
    close: async () => {
      await pool.end();
      await store.close();
      await database.drop();
    },
  };
};

const engines: [string, Opener][] = [['SQLite', openSqlite]];
if (onPostgres) engines.push(['PostgreSQL', openPostgres]);

// Enough rounds that two users following each other both ways meet mid-way.
const ROUNDS = 30;

/**
 * The query gives a single number, and 0 means that every count it checks agrees with its rows.
 */
const miscounted = async (engine: Engine) => (await engine.column(MISCOUNTED))[0];

for (const [name, open] of engines) {
  describe(`counts kept on ${name}`, () => {
    test('likes, replies and follows racing each other leave every count equal to its rows', async () => {
      const engine = await open();
      const { store } = engine;
      try {
        const newUser = async (login: string) =>
          (await store.users.create({ login, name: login, passwordHash: 'h' })) as number;
        const [ana, bia] = [await newUser('ana'), await newUser('bia')];
        const others = await Promise.all(Array.from({ length: 12 }, (_, i) => newUser(`u${i}`)));
        const post = await store.posts.create(ana, null, 'curta');
        // Fourteen users. Each round below makes 14 × 4 + 12 × 3 + 4 = 96 calls, so 30 rounds
        // start 2,880 calls without waiting for one another.
        const everyone = [ana, bia, ...others];
        // All at once, over and over: liked, unliked, liked again, answered,
        // followed and unfollowed, and ana and bia following each other both
        // ways (on PostgreSQL each locks the two users, in a set order).
        await Promise.all(
          Array.from({ length: ROUNDS }).flatMap(() => [
            ...everyone.flatMap((user) => [
              store.posts.like(post, user),
              store.posts.unlike(post, user),
              store.posts.like(post, user),
              store.posts.create(user, post, 'resposta'),
            ]),
            ...others.flatMap((user) => [
              store.follows.add(user, ana),
              store.follows.remove(user, bia),
              store.follows.add(user, bia),
            ]),
            store.follows.add(ana, bia),
            store.follows.add(bia, ana),
            store.follows.remove(ana, bia),
            store.follows.remove(bia, ana),
          ]),
        );
        assert.equal(await miscounted(engine), 0);
        const view = await store.posts.view(post, ana);
        // Replies are only ever added, so their number is known beforehand: 30 × 14 = 420. Likes
        // and follows also get removed, and which call comes last is up to the race, so those are
        // counted from the tables below.
        assert.equal(view?.replies, ROUNDS * everyone.length);
        const [likes] = await engine.column(`SELECT COUNT(*) FROM likes WHERE post_id = ${post}`);
        assert.equal(view?.likes, likes);
        const [followers] = await engine.column(
          `SELECT COUNT(*) FROM follows WHERE followed_id = ${ana}`,
        );
        assert.equal((await store.users.view(ana, bia))?.followers, followers);
      } finally {
        await engine.close();
      }
    });

    test('a seeded database pages deep and past the end as the plain walk does', async () => {
      // Past one block of ids, so deep pages start from the blocks.
      const engine = await open({
        users: 5_000,
        posts: 9_000,
        password: 'pw',
        passwordCost: CHEAP_PASSWORD_COST,
        replyShare: 0.1,
        likesPerPost: 2,
        followsPerUser: 3,
      });
      const { store } = engine;
      try {
        // The seed writes in bulk, so its counts are checked before any page is.
        assert.equal(await miscounted(engine), 0);
        const [me] = await engine.column("SELECT id FROM users WHERE login = 'user1'");
        const ids = (rows: { id: number }[]) => rows.map((row) => row.id);
        // Picks page numbers, from 0, for a list cut into twenties: the first, some deep ones, the
        // last, the one after it and one far beyond. With 5,000 rows, last is floor(4999 / 20) =
        // 249, holding rows 4,980 to 4,999, and page 250 is empty. The list needs at least one
        // row, as an empty one would make last -1.
        const pagesOf = (all: number[]) => {
          const last = Math.floor((all.length - 1) / 20);
          return [0, 204, 205, 300, last, last + 1, 1_000_000];
        };
        // Each case pairs a name and the plain query with the store call that must give the same
        // ids in the same order. A new case needs a query with the same filter and newest-first
        // order as its call.
        const cases: [string, string, (page: number) => Promise<{ id: number }[]>][] = [
          [
            'the feed',
            'SELECT id FROM posts WHERE post_id IS NULL ORDER BY id DESC',
            (page) => store.posts.feed(me, { following: false, page, search: undefined }),
          ],
          [
            'the users',
            'SELECT id FROM users ORDER BY id DESC',
            (page) => store.users.list(me, page, undefined),
          ],
          [
            'the followed posts',
            `SELECT p.id FROM posts p JOIN follows f ON f.followed_id = p.user_id
              WHERE f.follower_id = ${me} AND p.post_id IS NULL ORDER BY p.id DESC`,
            (page) => store.posts.feed(me, { following: true, page, search: undefined }),
          ],
          [
            "a user's posts",
            `SELECT id FROM posts WHERE user_id = ${me} AND post_id IS NULL ORDER BY id DESC`,
            (page) => store.posts.ofUser(me, me, page),
          ],
        ];
        for (const [what, plain, page] of cases) {
          // The whole list is read once and sliced for each page. A slice past the end is empty,
          // so the store must answer such pages with no rows and not with an error.
          const all = await engine.column(plain);
          for (const at of pagesOf(all)) {
            assert.deepEqual(
              ids(await page(at)),
              all.slice(at * 20, at * 20 + 20),
              `${what} ${at}`,
            );
          }
        }
      } finally {
        await engine.close();
      }
    });
  });
}

/** a few users, posts, replies, likes and follows, written before counts were kept */
const OLD_ROWS = [
  `INSERT INTO users (login, name, login_folded, login_search, name_search, password_hash,
    created_at) VALUES ('a', 'A', 'a', 'a', 'a', 'h', 0), ('b', 'B', 'b', 'b', 'b', 'h', 0)`,
  `INSERT INTO posts (user_id, post_id, message, message_search, created_at)
    VALUES (1, NULL, 'oi', 'oi', 0), (2, 1, 're', 're', 0), (1, 1, 're', 're', 0)`,
  'INSERT INTO likes (post_id, user_id, created_at) VALUES (1, 1, 0), (1, 2, 0), (2, 1, 0)',
  'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (1, 2, 0), (2, 1, 0)',
];

describe('the migration fills the counts of a database that had none', () => {
  test('SQLite', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'virelo-counts-'));
    // A file, because the database is closed and opened again, which one in memory would not
    // survive.
    const file = path.join(folder, 'old.sqlite');
    try {
      const before = new Database(file);
      // Finds the first migration whose SQL names likes_count; those before it make the schema
      // without counts. The name must stay in that SQL, since findIndex gives -1 when nothing
      // matches.
      const kept = MIGRATIONS.findIndex((m) => typeof m === 'string' && m.includes('likes_count'));
      for (const migration of MIGRATIONS.slice(0, kept)) {
        // A migration is either SQL text or a function that is given the database.
        if (typeof migration === 'string') before.exec(migration);
        else migration(before);
      }
      // Records that the first migrations are done, so that opening the file goes on from the one
      // that adds the counts.
      before.pragma(`user_version = ${kept}`);
      for (const sql of OLD_ROWS) before.exec(sql);
      before.close();
      const db = openDatabase(file);
      assert.equal(db.prepare(MISCOUNTED).pluck().get(), 0);
      // Post 1 has likes from users 1 and 2 and two replies, posts 2 and 3. Post 2 has one like,
      // post 3 nothing.
      assert.deepEqual(
        db.prepare('SELECT likes_count, replies_count FROM posts ORDER BY id').raw().all(),
        [
          [2, 2],
          [1, 0],
          [0, 0],
        ],
      );
      db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
    const database = await blankDatabase();
    const client = new pg.Client(database.database);
    await client.connect();
    try {
      const kept = PG_MIGRATIONS.findIndex(
        (m) => typeof m === 'string' && m.includes('likes_count'),
      );
      // Stands in for the SQLite version number: one row saying how many migrations are done,
      // which migrate goes on from.
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await client.query(`INSERT INTO schema_version VALUES (${kept})`);
      for (const migration of PG_MIGRATIONS.slice(0, kept)) {
        if (typeof migration === 'string') await client.query(migration);
      }
      for (const sql of OLD_ROWS) await client.query(sql);
      // migrate works on a pool, which is ended at once; the checks go through the client opened
      // above.
      const pool = openPool(database.database, 1);
      await migrate(pool);
      await pool.end();
      // pg gives a 64-bit count as a string by default, which would not strictly equal 0.
      assert.equal(Number((await client.query(MISCOUNTED)).rows[0].miscounted), 0);
      const { rows } = await client.query(
        'SELECT likes_count, replies_count FROM posts ORDER BY id',
      );
      assert.deepEqual(rows, [
        { likes_count: 2, replies_count: 2 },
        { likes_count: 1, replies_count: 0 },
        { likes_count: 0, replies_count: 0 },
      ]);
    } finally {
      await client.end();
      await database.drop();
    }
  });
});
