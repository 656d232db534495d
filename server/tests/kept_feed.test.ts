/*
 * Compares feed pages served through a session, which may come from kept ones, with the same pages
 * read afresh, after each change in FEED_CHANGES. Every change runs twice, once through the store
 * that reads and once through a second store on the same database. Rows pile up from test to test,
 * so pages are compared with each other and not with fixed contents. The test that ends bob's
 * session comes last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openStore } from '../src/store/open';
import type { Store } from '../src/store/store';
import { SHORT_LIST } from '../src/store/view_sql';
import { onPostgres, type TestDatabase, testDatabase } from './engine';
import { FEED_CHANGES, FEED_LOGINS } from './feed_changes';
import { testClock } from './helpers';

// Each PostgreSQL process keeps everyone's feed's first pages with the
// snapshot they were read in, and reads a page again only when the snapshot
// of the session check's own statement differs. Each read with the session
// check is compared with the page read by the call that keeps nothing.

const everyone = (page: number) => ({ following: false, page, search: undefined });

describe(
  "everyone's feed kept by a PostgreSQL process",
  { skip: !onPostgres && 'PostgreSQL only' },
  () => {
    // Only now is taken from the test clock, so time stands still and no 30-day session runs out
    // during the tests.
    const clock = { now: testClock().now, sessionDays: 30 };
    let database: TestDatabase;
    let reader: Store;
    let other: Store;
    const ids: Record<string, number> = {};

    before(async () => {
      database = await testDatabase();
      reader = await openStore(database.database, clock);
      // A store of its own pool writes as another process would.
      other = await openStore(database.database, clock);
      for (const login of FEED_LOGINS) {
        ids[login] = (await reader.users.create({
          login,
          name: login,
          passwordHash: 'h',
        })) as number;
        // The login doubles as the session's token, which is why kept can pass a login to
        // sessionFeed.
        await reader.sessions.create(ids[login], login, '127.0.0.1', 0);
      }
      for (let i = 0; i < 45; i++) {
        await reader.posts.create(i % 2 ? ids.alice : ids.bob, null, `post ${i}`);
      }
    });
    after(async () => {
      await reader.close();
      await other.close();
      await database.drop();
    });

    // Gives undefined when the login has no session.
    const kept = async (login: string, page = 0) =>
      (await reader.sessionFeed(login, everyone(page)))?.posts;
    const fresh = (login: string, page = 0) => reader.posts.feed(ids[login], everyone(page));
    // Asked anew each time, as earlier changes may have added or removed posts.
    const newest = async () => (await fresh('me'))[0].id;

    for (const writer of ["the reader's own store", 'another process'] as const) {
      for (const [change, make] of FEED_CHANGES) {
        test(`${change} by ${writer} shows on the next read`, async () => {
          const pages = [0, 1, 2];
          // Reading the pages before the change gives the process something to keep; without it,
          // no outdated page could show up afterwards.
          const before = await Promise.all(pages.map((page) => kept('me', page)));
          await make({ store: writer === 'another process' ? other : reader, ids, newest, writer });
          for (const page of pages) {
            assert.deepEqual(await kept('me', page), await fresh('me', page), `page ${page}`);
          }
          // Guards against a change that does nothing, for which the comparisons above would pass
          // anyway. Each entry must therefore alter the first page as "me" sees it.
          assert.notDeepEqual(await kept('me'), before[0], 'the first page changed');
        });
      }
    }

    test('callers share a kept page but for their own flags, short lists or long', async () => {
      // "you" follows, is followed by and liked more than a short list holds.
      for (let i = 0; i <= SHORT_LIST + 2; i++) {
        // The loop runs from 0 to SHORT_LIST + 2, which makes SHORT_LIST + 3 fans.
        const login = `fan${i}`;
        const id = (await reader.users.create({ login, name: login, passwordHash: 'h' })) as number;
        await reader.follows.add(id, ids.you);
        await reader.follows.add(ids.you, id);
        await reader.posts.create(id, null, `from ${login}`);
      }
      // Likes the whole second page. No post is added after this, so the same posts are still
      // there when youLiked is checked below.
      for (const post of await fresh('you', 1)) await reader.posts.like(post.id, ids.you);
      await reader.follows.add(ids.me, ids.bob);
      // Nothing is written between the rounds, so the second can be served from kept pages, with
      // two callers taking turns on each.
      for (let round = 0; round < 2; round++) {
        for (const page of [0, 1, 2, 3, 4]) {
          for (const login of ['me', 'you']) {
            assert.deepEqual(await kept(login, page), await fresh(login, page), `${login} ${page}`);
          }
        }
      }
      assert.ok((await kept('you', 1))?.every((post) => post.youLiked));
      assert.ok(
        (await kept('you'))?.some((post) => post.author.youFollow && post.author.followsYou),
      );
    });

    test('no session, no page', async () => {
      assert.equal(await reader.sessionFeed('nobody', everyone(0)), undefined);
      // Bob could read the feed until now; a page already kept must not reach him once his session
      // has ended.
      await reader.sessions.end('bob');
      assert.equal(await reader.sessionFeed('bob', everyone(0)), undefined);
    });
  },
);
