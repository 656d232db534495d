/*
 * Runs one set of tests against each engine through the Store interface, so that the engines
 * cannot drift apart. SQLite is always tested, in memory, and PostgreSQL joins when that pass is
 * on. Within an engine the tests share one store and one clock that only moves forward, so each
 * creates users with logins of its own and must not count on an empty database. Refusals are
 * expected as undefined or false, not as exceptions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PAGE_SIZE } from '../src/limits/constants';
import { openStore } from '../src/store/open';
import { BLOCK_IDS } from '../src/store/page_blocks';
import type { FeedRequest, Store } from '../src/store/store';
import { onPostgres, testDatabase } from './engine';
import { PICTURES, testClock } from './helpers';

// What every engine of the store must do the same, read through the
// interface alone; another engine adds its line here.
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Each entry is a name and a function that opens a fresh store on the clock it is given.
 */
const engines: [string, (clock: { now(): number; sessionDays: number }) => Promise<Store>][] = [
  ['SQLite', (clock) => openStore(':memory:', clock)],
];
// In the PostgreSQL pass, on a database of its own, dropped with the store.
if (onPostgres) {
  engines.push([
    'PostgreSQL',
    async (clock) => {
      const database = await testDatabase();
      const store = await openStore(database.database, clock);
      // Passes the store on with close replaced. The inner store is closed before its database is
      // dropped, since PostgreSQL will not drop a database in use.
      return {
        ...store,
        close: async () => {
          await store.close();
          await database.drop();
        },
      };
    },
  ]);
}

for (const [engine, open] of engines) {
  describe(`the store on ${engine}`, () => {
    const clock = testClock();
    let store: Store;
    before(async () => {
      store = await open({ now: clock.now, sessionDays: 30 });
    });
    after(() => store.close());

    // Gives the new id, or undefined when the login is taken, hence the casts in the tests that go
    // on to use it. The hash "h" is what the upgrade test at the end starts from.
    const newUser = (login: string) =>
      store.users.create({ login, name: login, passwordHash: 'h' });

    test('a login taken meanwhile, even in another case, is refused, not thrown', async () => {
      const id = await newUser('Bob');
      assert.equal(typeof id, 'number');
      assert.equal(await newUser('Bob'), undefined);
      assert.equal(await newUser('bob'), undefined);
      assert.equal((await store.users.byLogin('BOB'))?.id, id);
    });

    test('a new password ends every other session of the user at once', async () => {
      const id = (await newUser('ana')) as number;
      const other = (await newUser('bia')) as number;
      // The last argument is the password generation the session is opened under; 0 is that of a
      // newly created user.
      for (const hash of ['kept', 'ended']) await store.sessions.create(id, hash, '127.0.0.1', 0);
      await store.sessions.create(other, 'others', '127.0.0.1', 0);
      // Without a new hash the update leaves the other session alone. The same call with one, just
      // below, ends it and keeps the session named in the last argument, while another user's
      // session is untouched.
      await store.users.update(id, { name: 'Ana' }, 'kept');
      assert.equal((await store.sessions.userOf('ended'))?.id, id, 'no password, no ending');
      await store.users.update(id, { name: 'Ana', passwordHash: 'h2' }, 'kept');
      assert.equal((await store.sessions.userOf('kept'))?.passwordHash, 'h2');
      assert.equal(await store.sessions.userOf('ended'), undefined);
      assert.equal((await store.sessions.userOf('others'))?.id, other);
    });

    test('the same picture again keeps its id; another one replaces it', async () => {
      const id = (await newUser('caio')) as number;
      const picture = { contentType: 'image/png', data: PICTURES.png };
      await store.users.update(id, { name: 'Caio', picture }, '');
      const first = (await store.users.view(id, id))?.pictureId as number;
      // A fresh record around the same bytes, so the id cannot be kept merely because the same
      // object came back.
      await store.users.update(id, { name: 'Caio', picture: { ...picture } }, '');
      assert.equal((await store.users.view(id, id))?.pictureId, first);
      await store.users.update(
        id,
        { name: 'Caio', picture: { ...picture, data: PICTURES.gif } },
        '',
      );
      const second = (await store.users.view(id, id))?.pictureId as number;
      assert.notEqual(second, first);
      // Replacing a picture also removes the old one; its id no longer leads anywhere.
      assert.equal(await store.pictures.get(first), undefined);
      assert.deepEqual(await store.pictures.get(second), { ...picture, data: PICTURES.gif });
    });

    test('a session ends after its days without use; each use moves the end', async () => {
      const id = (await newUser('dora')) as number;
      await store.sessions.create(id, 'dora', '127.0.0.1', 0);
      // Uses on day 29 and day 58 each start a new 30 days. The step after them is a full 30
      // without use, which ends the session on day 88.
      clock.advance(29 * DAY_MS);
      assert.equal((await store.sessions.userOf('dora'))?.id, id);
      clock.advance(29 * DAY_MS);
      assert.equal((await store.sessions.userOf('dora'))?.id, id);
      clock.advance(30 * DAY_MS);
      assert.equal(await store.sessions.userOf('dora'), undefined);
    });

    test('posts, replies, likes and follows come back as plain records', async () => {
      const author = (await newUser('eva')) as number;
      const reader = (await newUser('fred')) as number;
      const post = await store.posts.create(author, null, 'Olá');
      const reply = await store.posts.create(reader, post, 'Oi');
      // Likes and follows report whether they changed something. The repeated call gives false and
      // must not count twice, which the record below shows with one like and one follower.
      assert.equal(await store.posts.like(post, reader), true);
      assert.equal(await store.posts.like(post, reader), false);
      assert.equal(await store.follows.add(reader, author), true);
      assert.equal(await store.follows.add(reader, author), false);
      const seen = await store.posts.view(post, reader);
      // The date is turned into milliseconds before comparing. It can be matched exactly because
      // the test clock stands still until it is advanced.
      assert.deepEqual(
        { ...seen, createdAt: seen?.createdAt.getTime() },
        {
          id: post,
          replyTo: null,
          author: {
            id: author,
            login: 'eva',
            name: 'eva',
            pictureId: null,
            followers: 1,
            following: 0,
            youFollow: true,
            followsYou: false,
          },
          message: 'Olá',
          createdAt: clock.now(),
          likes: 1,
          replies: 1,
          youLiked: true,
        },
      );
      assert.deepEqual(
        (await store.posts.replies(post, author)).map((p) => [p.id, p.replyTo]),
        [[reply, post]],
      );
      // The reader's own reply is not in the feed, only the followed author's post.
      const following = await store.posts.feed(reader, {
        following: true,
        page: 0,
        search: undefined,
      });
      assert.deepEqual(
        following.map((p) => p.id),
        [post],
      );
      assert.equal(await store.posts.unlike(post, reader), true);
      assert.equal(await store.posts.unlike(post, reader), false);
      assert.equal(await store.follows.remove(reader, author), true);
      assert.equal(await store.follows.remove(reader, author), false);
    });

    test('search ignores accents and case, in long and short searches; logins do not', async () => {
      const joao = (await newUser('jsilva')) as number;
      await store.users.update(joao, { name: 'João Silva' }, '');
      const angela = (await newUser('Ângela')) as number;
      await store.posts.create(joao, null, 'Um CAFÉ com pão');
      const users = async (search: string) =>
        (await store.users.list(angela, 0, search)).map((u) => u.login);
      const posts = async (search: string) =>
        (await store.posts.feed(angela, { following: false, page: 0, search })).map(
          (p) => p.message,
        );
      for (const search of ['joao', 'JOÃO SILVA', 'silva']) {
        assert.deepEqual(await users(search), ['jsilva'], search);
      }
      assert.deepEqual(await users('angela'), ['Ângela']);
      // "pã" is a search too short for trigrams, and "e c" spans the space in "cafe com". The
      // exact lists hold because no earlier test leaves a post or a user that matches.
      for (const search of ['cafe', 'Café', 'pao', 'pã', 'e c']) {
        assert.deepEqual(await posts(search), ['Um CAFÉ com pão'], search);
      }
      // Searching for "angela" found "Ângela" a moment ago, but as a login it is someone else, and
      // nobody has it. Case alone is ignored, so "ÂNGELA" does find her.
      assert.equal(await store.users.byLogin('angela'), undefined);
      assert.equal((await store.users.byLogin('ÂNGELA'))?.id, angela);
    });

    test('counted tries: at any key’s limit nothing is counted, and the wait is told', async () => {
      // A try is taken under all its keys or under none. The answer's "before" holds each count as
      // it stood ahead of the try, and waitMs is 0 when the try was counted.
      const limits = [
        { key: 'short', limit: 2, windowMs: 1000 },
        { key: 'long', limit: 3, windowMs: 5000 },
      ];
      assert.deepEqual(await store.tries.take(limits), { waitMs: 0, before: [0, 0] });
      assert.deepEqual(await store.tries.take(limits), { waitMs: 0, before: [1, 1] });
      clock.advance(400);
      // The short window began at 0 and lasts 1000 ms, so at 400 it is full for 600 more. This try
      // is not added to "long" either, as the next line shows: it still finds 2 there and makes it
      // 3.
      assert.deepEqual(await store.tries.take(limits), { waitMs: 600, before: [2, 2] });
      assert.deepEqual(await store.tries.take([limits[1]]), { waitMs: 0, before: [2] });
      // The short window ends; the long one is full now.
      clock.advance(600);
      // At 1000 ms the short count is back to 0, but "long" holds 3 of 3 and runs until 5000,
      // hence 4000 to wait.
      assert.deepEqual(await store.tries.take(limits), { waitMs: 4000, before: [0, 3] });
      // One given back under "long"; "short" forgotten.
      await store.tries.forgive(['long', 'nothing'], ['short']);
      assert.deepEqual(await store.tries.take(limits), { waitMs: 0, before: [0, 2] });
      // Both windows end; each starts afresh with the next try.
      clock.advance(4000);
      assert.deepEqual(await store.tries.take(limits), { waitMs: 0, before: [0, 0] });
    });

    test('a session opened with a password changed since is refused; its address is remembered', async () => {
      const id = (await newUser('gil')) as number;
      // Read before the password changes and used again after it, as a log-in would whose password
      // check was overtaken by the change.
      const generation = (await store.users.byLogin('gil'))?.passwordGeneration as number;
      assert.equal(await store.sessions.knownAddress(id, '10.0.0.1'), false);
      assert.equal(await store.sessions.create(id, 'gil-1', '10.0.0.1', generation), true);
      assert.equal(await store.sessions.knownAddress(id, '10.0.0.1'), true);
      assert.equal(await store.sessions.knownAddress(id, '10.0.0.2'), false);
      await store.users.update(id, { name: 'Gil', passwordHash: 'h2' }, 'gil-1');
      const changed = await store.users.byLogin('gil');
      assert.notEqual(changed?.passwordGeneration, generation);
      // The generation is out of date, so no session is made, and the two checks that follow show
      // that nothing is left behind: the hash leads to no user and the address is not remembered.
      assert.equal(await store.sessions.create(id, 'gil-2', '10.0.0.2', generation), false);
      assert.equal(await store.sessions.userOf('gil-2'), undefined);
      assert.equal(await store.sessions.knownAddress(id, '10.0.0.2'), false);
      // The session that made the change goes on with the new password.
      assert.equal((await store.sessions.userOf('gil-1'))?.id, id);
      // A known address is forgotten too, after 30 days here.
      clock.advance(30 * DAY_MS);
      assert.equal(await store.sessions.knownAddress(id, '10.0.0.1'), false);
    });

    test('the feed read with the session check is its user and the page the two calls give', async () => {
      const reader = (await newUser('ines')) as number;
      const followed = (await newUser('joana')) as number;
      const other = (await newUser('kleber')) as number;
      await store.follows.add(reader, followed);
      // Past a block of ids, so that deep pages start from theirs.
      const count = BLOCK_IDS + 30;
      // Sent in batches of 100, side by side within each. Their order inside a batch is not
      // settled, which does no harm: the test compares two readings of the same feed, not a fixed
      // list.
      for (let from = 0; from < count; from += 100) {
        const batch = Array.from({ length: Math.min(100, count - from) }, (_, i) => from + i);
        // One post in three is by the followed user, so the two kinds of feed differ.
        await Promise.all(
          batch.map((n) => store.posts.create(n % 3 === 0 ? followed : other, null, `n${n}`)),
        );
      }
      const liked = await store.posts.create(followed, null, 'liked');
      await store.posts.like(liked, reader);
      await store.posts.create(other, liked, 'a reply is in no feed');
      await store.sessions.create(reader, 'ines', '127.0.0.1', 0);
      const user = await store.sessions.userOf('ines');
      // The first page that begins at or past BLOCK_IDS posts. For a block of 1000 and pages of
      // 20, say, it would be page 50, and the 30 posts beyond the block keep it from being empty.
      const deep = Math.ceil(BLOCK_IDS / PAGE_SIZE);
      // First pages, pages past a block, one far beyond the end, and searches in both kinds of
      // feed.
      const requests: FeedRequest[] = [
        ...[0, 1, deep, 100_000].map((page) => ({ following: false, page, search: undefined })),
        ...[0, 30, deep].map((page) => ({ following: true, page, search: undefined })),
        { following: false, page: 0, search: 'n1' },
        { following: true, page: 0, search: 'liked' },
      ];
      for (const request of requests) {
        const posts = await store.posts.feed(reader, request);
        const { page, following } = request;
        // Two empty answers would be equal as well, so the pages that must hold posts are checked
        // for it. The deep page of the followed feed is left out, as that feed has about a third
        // of the posts.
        if (page === 0 || (page === deep && !following)) assert.ok(posts.length > 0, `${page}`);
        assert.deepEqual(
          await store.sessionFeed('ines', request),
          { user, posts },
          JSON.stringify(request),
        );
      }
    });

    test('the feed read with the session check refuses a session as soon as it has ended', async () => {
      const id = (await newUser('lia')) as number;
      for (const hash of ['lia-out', 'lia-kept', 'lia-other']) {
        await store.sessions.create(id, hash, '127.0.0.1', 0);
      }
      const request: FeedRequest = { following: false, page: 0, search: undefined };
      // Goes through the combined call alone, so what follows tests its own session check and not
      // that of userOf on the sessions.
      const userOf = async (hash: string) => (await store.sessionFeed(hash, request))?.user;
      // An unknown session gives no user and does not throw.
      assert.equal(await userOf('nobody'), undefined);
      assert.equal((await userOf('lia-out'))?.id, id);
      await store.sessions.end('lia-out');
      assert.equal(await userOf('lia-out'), undefined);
      await store.users.update(id, { name: 'Lia', passwordHash: 'h2' }, 'lia-kept');
      assert.equal(await userOf('lia-other'), undefined);
      assert.equal((await userOf('lia-kept'))?.passwordHash, 'h2');
      // Reading the feed is a use of the session, which keeps it alive.
      clock.advance(29 * DAY_MS);
      assert.equal((await userOf('lia-kept'))?.id, id);
      clock.advance(29 * DAY_MS);
      assert.equal((await userOf('lia-kept'))?.id, id);
      clock.advance(30 * DAY_MS);
      assert.equal(await userOf('lia-kept'), undefined);
    });

    // The upgrade names the hash it expects to find. The first call finds "h" and replaces it;
    // then the password changes, so the second no longer finds "h-upgraded", returns false and
    // leaves "changed" in place. Without that condition a late upgrade would bring the old
    // password back.
    test('a hash upgrade replaces only the hash it was made from', async () => {
      const id = (await newUser('hugo')) as number;
      assert.equal(await store.users.upgradePasswordHash(id, 'h', 'h-upgraded'), true);
      await store.users.update(id, { name: 'Hugo', passwordHash: 'changed' }, '');
      assert.equal(await store.users.upgradePasswordHash(id, 'h-upgraded', 'h-again'), false);
      assert.equal((await store.users.byLogin('hugo'))?.passwordHash, 'changed');
    });
  });
}
