import type { Store } from '../src/store/store';

// Changes that each alter what everyone's feed shows, for the tests of its
// kept pages: made by the reader's own store or by another one (another
// process), each must show on the reader's very next page. The list leaves
// follows and likes as it found them, so it may run twice.

export interface FeedChange {
  /** the store that makes the change */
  store: Store;
  /** the users, by login: me (the reader), you, alice, bob */
  ids: Record<string, number>;
  /** the newest post of the feed */
  newest(): Promise<number>;
  /** names the writer, for a change of name */
  writer: string;
}

export const FEED_LOGINS = ['me', 'you', 'alice', 'bob'];

export const FEED_CHANGES: [string, (change: FeedChange) => Promise<unknown>][] = [
  ['a like', async ({ store, ids, newest }) => store.posts.like(await newest(), ids.me)],
  [
    'a like taken back',
    async ({ store, ids, newest }) => store.posts.unlike(await newest(), ids.me),
  ],
  [
    'a like by someone else',
    async ({ store, ids, newest }) => store.posts.like(await newest(), ids.you),
  ],
  [
    'a reply',
    async ({ store, ids, newest }) => store.posts.create(ids.you, await newest(), 'a reply'),
  ],
  ['a follow of an author', ({ store, ids }) => store.follows.add(ids.me, ids.alice)],
  ['a follow ended', ({ store, ids }) => store.follows.remove(ids.me, ids.alice)],
  ['an author following the caller', ({ store, ids }) => store.follows.add(ids.bob, ids.me)],
  ['an author no longer following', ({ store, ids }) => store.follows.remove(ids.bob, ids.me)],
  [
    'a new name',
    ({ store, ids, writer }) => store.users.update(ids.alice, { name: writer }, 'none'),
  ],
  ['a new post', ({ store, ids }) => store.posts.create(ids.bob, null, 'the newest')],
];
