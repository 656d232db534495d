/*
 * Checks that the pages a SQLite store keeps of everyone's feed never differ from the same pages
 * read anew. Each test reads through a store, often after a change, and compares the result with
 * freshPage, which runs the page query directly. The first group shares one database file between
 * a reading store, a second writing store and a plain connection, and its tests run in order, each
 * on the data the earlier ones left. The last test uses a larger seeded database in memory and
 * callers with long lists of follows or likes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { PostViewRow } from '../src/store/rows';
import { type Db, openDatabase } from '../src/store/sqlite/database';
import { seedData } from '../src/store/sqlite/seed_data';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { PAGE_OF_IDS, postsQuery } from '../src/store/sqlite/views';
import type { Store } from '../src/store/store';
import { type PostValues, postViewOfValues } from '../src/store/view_columns';
import { FEED_CHANGES, FEED_LOGINS } from './feed_changes';
import { CHEAP_PASSWORD_COST } from './helpers';

// Everyone's feed on SQLite keeps its pages while the database is unchanged;
// each read is checked against the page read afresh, flags and all, by a
// connection of its own that keeps nothing.
function freshPage(db: Db) {
  // The statement is prepared once and run for each call. With raw() the rows come as arrays of
  // values instead of objects, the form postViewOfValues takes.
  const statement = db
    .prepare<[{ me: number; offset: number }], PostValues>(
      postsQuery(`SELECT id FROM posts WHERE post_id IS NULL ${PAGE_OF_IDS}`),
    )
    .raw();
  return (me: number, page: number) =>
    statement.all({ me, offset: page * 20 }).map(postViewOfValues);
}

/**
 * The read under test: page counts from 0, with neither the followed filter nor a search.
 */
const feed = (store: Store, me: number, page = 0) =>
  store.posts.feed(me, { following: false, page, search: undefined });

/**
 * Drops the three fields that depend on who is asking, building new objects so that the pages
 * compared later stay whole.
 */
const withoutFlags = (posts: PostViewRow[]) =>
  posts.map(
    ({ youLiked: _liked, author: { youFollow: _f, followsYou: _y, ...author }, ...post }) => ({
      ...post,
      author,
    }),
  );

describe("the kept pages of everyone's feed", () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-pages-'));
  const file = path.join(folder, 'db.sqlite');
  let reader: Store;
  let other: Store;
  let fresh: ReturnType<typeof freshPage>;
  let freshDb: Db;
  const ids: Record<string, number> = {};

  before(async () => {
    reader = sqliteStore(file);
    // A second store on the same file writes as another process would.
    other = sqliteStore(file);
    for (const login of FEED_LOGINS) {
      ids[login] = (await reader.users.create({ login, name: login, passwordHash: 'h' })) as number;
    }
    // 45 posts fill pages 0 and 1 and leave five on page 2. Odd ones are alice's and even ones
    // bob's, so a change to either author touches the first page.
    for (let i = 0; i < 45; i++) {
      await reader.posts.create(i % 2 ? ids.alice : ids.bob, null, `post ${i}`);
    }
    freshDb = openDatabase(file);
    fresh = freshPage(freshDb);
  });
  after(async () => {
    await reader.close();
    await other.close();
    freshDb.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Looked up at the time of each change, since the last change in the list adds a post. The
  // second writer's likes therefore go to a post nobody has liked yet and do change the page.
  const newest = async () => (await feed(reader, ids.me))[0].id;
  for (const writer of ["the reader's own store", 'another connection'] as const) {
    for (const [change, make] of FEED_CHANGES) {
      test(`${change} by ${writer} shows on the next read`, async () => {
        const pages = [0, 1, 2];
        // Reading all three pages first gives the store something to keep; without it, the reads
        // after the change would have nothing old to return by mistake.
        const before = await Promise.all(pages.map((page) => feed(reader, ids.me, page)));
        await make({
          store: writer === 'another connection' ? other : reader,
          ids,
          newest,
          writer,
        });
        for (const page of pages) {
          const now = await feed(reader, ids.me, page);
          assert.deepEqual(now, fresh(ids.me, page), `page ${page}`);
        }
        // Guards the test itself: if a change left the first page as it was, an outdated page
        // would pass the comparison above.
        assert.notDeepEqual(await feed(reader, ids.me), before[0], 'the first page changed');
      });
    }
  }

  test('an unchanged database gives the same pages twice', async () => {
    // Page 3 lies past the last post, so an empty page is checked too.
    for (const page of [0, 1, 2, 3]) {
      const first = await feed(reader, ids.me, page);
      assert.deepEqual(await feed(reader, ids.me, page), first);
      assert.deepEqual(first, fresh(ids.me, page));
    }
  });

  test('callers see the same page but for their own flags', async () => {
    // These three writes make the two callers' flags differ: only me follows bob, only you is
    // followed by alice, and only you has liked the second post.
    await reader.follows.add(ids.me, ids.bob);
    await reader.follows.add(ids.alice, ids.you);
    await reader.posts.like((await feed(reader, ids.me))[1].id, ids.you);
    const mine = await feed(reader, ids.me);
    const yours = await feed(reader, ids.you);
    assert.deepEqual(withoutFlags(mine), withoutFlags(yours));
    // Without this, a store handing both callers the same flags would pass the check before it.
    assert.notDeepEqual(mine, yours);
    assert.deepEqual(mine, fresh(ids.me, 0));
    assert.deepEqual(yours, fresh(ids.you, 0));
  });
});

test('kept pages match fresh ones for callers with long lists, past the pages kept', async () => {
  const db = openDatabase(':memory:');
  const { userIds } = await seedData(db, {
    users: 90,
    posts: 2400,
    password: 'pw',
    passwordCost: CHEAP_PASSWORD_COST,
    replyShare: 0.3,
    likesPerPost: 3,
    followsPerUser: 5,
  });
  // One caller follows and is followed by everyone; one likes every answer
  // but only some of the posts between them.
  const [everyone, liker, plain] = userIds;
  // With 90 users this gives 89 follows each way. OR IGNORE skips pairs the seeding has already
  // made.
  db.prepare(
    `INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at)
      SELECT @me, id, 0 FROM users WHERE id <> @me
      UNION ALL SELECT id, @me, 0 FROM users WHERE id <> @me`,
  ).run({ me: everyone });
  db.prepare(
    `INSERT OR IGNORE INTO likes (post_id, user_id, created_at)
      SELECT id, ?, 0 FROM posts WHERE post_id IS NOT NULL OR id % 3 = 0`,
  ).run(liker);
  const store = sqliteStore(db);
  const fresh = freshPage(db);
  const topPosts = db
    .prepare('SELECT count(*) FROM posts WHERE post_id IS NULL')
    .pluck()
    .get() as number;
  // Pages count from 0, so this is the first empty page: 41 posts give 3, while pages 0 to 2 hold
  // them. The loop below includes it.
  const lastPage = Math.ceil(topPosts / 20);
  // Twice over every page (more than are kept), so some come from the cache and some are read again.
  for (let round = 0; round < 2; round++) {
    for (let page = 0; page <= lastPage; page++) {
      // Three callers ask for each page in turn, so a page kept for one must still carry the right
      // flags for the next.
      for (const me of [everyone, liker, plain]) {
        assert.deepEqual(await feed(store, me, page), fresh(me, page), `page ${page} for ${me}`);
      }
    }
  }
  assert.deepEqual(await feed(store, plain, lastPage + 1), []);
  await store.close();
});
