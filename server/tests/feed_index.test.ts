/*
 * Compares the followed feed on SQLite with lists read by plain SQL. The first test and the
 * wide-network one ask a FeedIndex directly for ids by author list and offset; the others go
 * through a running server, where the reader's follows decide the authors. Expected lists come
 * from the same database as the feed, read whole and newest first, then sliced in JavaScript. Rows
 * written straight through SQL, past the server and its store, must show up as well.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { Passwords } from '../src/passwords';
import { type Db, openDatabase } from '../src/store/sqlite/database';
import { FeedIndex } from '../src/store/sqlite/feed_index';
import { seedData } from '../src/store/sqlite/seed_data';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { CHEAP_PASSWORD_COST, PASSWORD, startServer } from './helpers';

// The author lists include an empty one, one naming only user 999, who is not among the 30 seeded,
// and one mixing that id with a real author, so missing authors must simply add nothing.
test('every page of the followed feed equals the plain sorted list', async () => {
  const db = openDatabase(':memory:');
  await seedData(db, {
    users: 30,
    posts: 900,
    password: 'pw',
    passwordCost: CHEAP_PASSWORD_COST,
    replyShare: 0.2,
  });
  const index = new FeedIndex(db);
  const cases: number[][] = [[1, 2, 3], [5], [7, 11, 13, 17, 19, 23, 29], [], [999], [4, 999]];
  for (const authors of cases) {
    // The whole author list is bound as one JSON parameter, so the same SQL serves a list of any
    // length, the empty one included. Replies are left out by post_id IS NULL.
    const expected = db
      .prepare(
        `SELECT id FROM posts WHERE post_id IS NULL AND user_id IN (SELECT value FROM json_each(?))
         ORDER BY id DESC`,
      )
      .pluck()
      .all(JSON.stringify(authors)) as number[];
    // Steps of 7 against pages of 20 make the windows overlap and start at places that are not
    // page boundaries. The loop runs past the end, where slice gives a short or empty list and the
    // index must do the same.
    for (let offset = 0; offset <= expected.length + 20; offset += 7) {
      assert.deepEqual(
        await index.page(authors, offset, 20),
        expected.slice(offset, offset + 20),
        `authors ${authors} offset ${offset}`,
      );
    }
  }
  db.close();
});

test('posts written by another connection reach the followed feed', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-'));
  // The database has to be a file: a ':memory:' one belongs to a single connection, so a second
  // connection could not write to it.
  const file = path.join(folder, 'db.sqlite');
  const server = await startServer({ database: file });
  try {
    const reader = await server.user('reader');
    await server.user('writer');
    await server.call('POST', 'users/writer/followers', { token: reader });
    const feed = async () =>
      (
        (await server.call('GET', 'posts/?page=0&feed=1', { token: reader })).json as {
          message: string;
        }[]
      ).map((p) => p.message);
    // This read comes before the outside write on purpose: whatever the server keeps from an empty
    // feed is in place when the new post arrives.
    assert.deepEqual(await feed(), []);

    const other = openDatabase(file);
    other
      .prepare(
        `INSERT INTO posts (user_id, post_id, message, message_search, created_at)
         SELECT id, NULL, 'de fora', 'de fora', 0 FROM users WHERE login = 'writer'`,
      )
      .run();
    other.close();
    assert.deepEqual(await feed(), ['de fora']);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('following any number of users', () => {
  /** a reader following `count` users who wrote one post each, and a few more posts by some */
  function wideNetwork(count: number) {
    // The caller owns the returned database. The reader is the first row of an empty users table
    // and so gets id 1, which newestFirst and the password update below rely on.
    const db = openDatabase(':memory:');
    const user = db.prepare(`INSERT INTO users
      (login, name, login_folded, login_search, name_search, password_hash, created_at)
      VALUES (?, 'N', ?, ?, 'n', 'x', 0)`);
    const post =
      db.prepare(`INSERT INTO posts (user_id, post_id, message, message_search, created_at)
      VALUES (?, NULL, 'oi', 'oi', 0)`);
    const follow = db.prepare('INSERT INTO follows VALUES (?, ?, 0)');
    // One transaction around all the inserts; otherwise each would commit on its own, which is
    // slow at this size.
    db.transaction(() => {
      const reader = Number(user.run('reader', 'reader', 'reader').lastInsertRowid);
      // Someone the reader does not follow writes too.
      const stranger = Number(user.run('stranger', 'stranger', 'stranger').lastInsertRowid);
      for (let i = 0; i < count; i++) {
        const id = Number(user.run(`f${i}`, `f${i}`, `f${i}`).lastInsertRowid);
        follow.run(reader, id);
        post.run(id);
        // The first round writes posts 1 (f0), 2 (stranger) and 3 (f0 again), so the reader's list
        // holds 3 and 1 but not 2. Authors thus have unequal numbers of posts, and the followed
        // ids have gaps between them.
        if (i % 3 === 0) post.run(stranger);
        if (i % 1000 === 0) post.run(id);
      }
    })();
    return db;
  }

  const newestFirst = (db: Db) =>
    db
      .prepare(
        `SELECT p.id FROM posts p JOIN follows f ON f.followed_id = p.user_id
          WHERE f.follower_id = 1 AND p.post_id IS NULL ORDER BY p.id DESC`,
      )
      .pluck()
      .all() as number[];

  // A list this long can overflow the stack when it is spread into the arguments of one call.
  test('the index pages 130,000 followed users without running out of stack', async () => {
    const db = wideNetwork(130_000);
    const index = new FeedIndex(db);
    const authors = db.prepare('SELECT followed_id FROM follows').pluck().all() as number[];
    const expected = newestFirst(db);
    // There are 130,130 followed posts, one per author and a second for every thousandth, so the
    // last offset is 130,125 and leaves a short page of five.
    for (const offset of [0, 20, 65_000, expected.length - 5]) {
      assert.deepEqual(await index.page(authors, offset, 20), expected.slice(offset, offset + 20));
    }
    db.close();
  });

  test('the feed over HTTP, past the number the index serves', async () => {
    const db = wideNetwork(6_000);
    // The network is built with 'x' as password hash, which no log-in can match; the reader gets a
    // real one before the session is asked for.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = 1').run(
      await new Passwords(CHEAP_PASSWORD_COST).hash(PASSWORD),
    );
    // The store is built on the open connection, so the server and newestFirst read the same
    // in-memory database.
    const server = await startServer({ database: sqliteStore(db) });
    try {
      const login = await server.call('POST', 'sessions', {
        body: { login: 'reader', password: PASSWORD },
      });
      const expected = newestFirst(db);
      // With 6,006 followed posts, page 300 is the last and holds six; page 400 starts at offset
      // 8,000 and must come back as an empty list with status 200.
      for (const page of [0, 1, 150, Math.floor(expected.length / 20), 400]) {
        const answer = await server.call('GET', `posts?feed=1&page=${page}`, {
          token: login.json.token,
        });
        assert.equal(answer.status, 200);
        assert.deepEqual(
          (answer.json as { id: number }[]).map((p) => p.id),
          expected.slice(page * 20, page * 20 + 20),
          `page ${page}`,
        );
      }
    } finally {
      await server.close();
    }
  });
});
