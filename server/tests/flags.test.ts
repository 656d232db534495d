import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openStore } from '../src/store/open';
import type { Store } from '../src/store/store';
import { onPostgres, testDatabase } from './engine';

// The caller's flags on a page are read one way for someone who follows or
// is followed by few, another for someone with many (more than 32): both
// must give each author's flags exactly, on every view of posts and users.
async function openTestStore(): Promise<Store> {
  if (!onPostgres) return openStore(':memory:');
  const database = await testDatabase();
  const store = await openStore(database.database);
  return { ...store, close: () => store.close().then(() => database.drop()) };
}

const cases: [string, number, number][] = [
  // [caller, how many it follows, how many follow it] among 40 authors
  ['few both ways', 3, 5],
  ['follows many', 36, 2],
  ['followed by many', 1, 38],
];

test('the flags of every author on a page, for callers with few and many follows', async () => {
  const store = await openTestStore();
  try {
    const authors: number[] = [];
    for (let i = 0; i < 40; i++) {
      const id = await store.users.create({ login: `autor${i}`, name: 'A', passwordHash: 'h' });
      assert.ok(id);
      authors.push(id);
    }
    for (const [label, follows, followers] of cases) {
      const me = await store.users.create({
        login: `leitor${follows}`,
        name: 'L',
        passwordHash: 'h',
      });
      assert.ok(me);
      // Every third author is followed, every other one follows, so the two lists differ.
      const followed = new Set(authors.filter((_, i) => i % 3 === 0).slice(0, follows));
      const following = new Set(authors.filter((_, i) => i % 2 === 1).slice(0, followers));
      const extra = authors.filter((id) => !followed.has(id));
      while (followed.size < follows) followed.add(extra.shift() as number);
      const others = authors.filter((id) => !following.has(id));
      while (following.size < followers) following.add(others.shift() as number);
      for (const id of followed) await store.follows.add(me, id);
      for (const id of following) await store.follows.add(id, me);
      const liked = authors[7];
      for (const id of authors) await store.posts.create(id, null, `de ${id} para ${label}`);
      const page = await store.posts.feed(me, { following: false, page: 0, search: undefined });
      for (const post of page) if (post.author.id === liked) await store.posts.like(post.id, me);

      for (const post of await store.posts.feed(me, {
        following: false,
        page: 0,
        search: undefined,
      })) {
        const { id } = post.author;
        const where = `${label}: post of ${id}`;
        assert.equal(post.author.youFollow, followed.has(id), `${where} you follow`);
        assert.equal(post.author.followsYou, following.has(id), `${where} follows you`);
        assert.equal(post.youLiked, id === liked, `${where} you liked`);
      }
      for (const user of await store.users.list(me, 0, undefined)) {
        if (user.id === me || !authors.includes(user.id)) continue;
        assert.equal(user.youFollow, followed.has(user.id), `${label}: user ${user.id}`);
        assert.equal(user.followsYou, following.has(user.id), `${label}: user ${user.id}`);
      }
    }
  } finally {
    await store.close();
  }
});
