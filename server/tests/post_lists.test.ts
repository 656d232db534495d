/*
 * Serves one set of posts through two Fastify routes, one that maps them with toPostJson for the
 * response serializer and one that hands them to PostLists, and asserts that both bodies are
 * identical. Both routes read the posts and the origin from a shared variable when a request runs,
 * so a test sets it first and awaits its requests before setting it again. A single PostLists
 * instance serves the whole run, so the ids a test uses decide whether it can meet texts kept
 * earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { PostLists } from '../src/routes/post_lists';
import { PostSchema, toPostJson } from '../src/routes/wire';
import type { PostViewRow } from '../src/store/rows';

// A list of posts written from kept texts must be, byte for byte, what the
// route's serializer writes for the same posts, however they changed since
// they were first written.

const ORIGIN = 'http://127.0.0.1:4000';

/**
 * Builds a fresh row on every call, so a change made to one post does not reach another. Two calls
 * with the same id give equal content, the time included, and the message holds quotes, a
 * backslash, an emoji and U+2028, where two JSON writers could differ.
 */
function post(id: number, change: (post: PostViewRow) => void = () => {}): PostViewRow {
  const made: PostViewRow = {
    id,
    replyTo: null,
    author: {
      id: 7,
      login: 'ana',
      name: 'Ana',
      pictureId: null,
      followers: 3,
      following: 2,
      youFollow: false,
      followsYou: false,
    },
    message: `olá "mundo" \\ ${id} 🌱\u2028`,
    createdAt: new Date(1_700_000_000_000 + id),
    likes: 1,
    replies: 0,
    youLiked: false,
  };
  change(made);
  return made;
}

let app: FastifyInstance;
let shown: { posts: PostViewRow[]; origin: string };
before(async () => {
  app = Fastify();
  const lists = new PostLists(4096);
  const schema = { response: { 200: Type.Array(PostSchema) } };
  app.get('/serialized', { schema }, async () =>
    shown.posts.map((one) => toPostJson(one, shown.origin)),
  );
  app.get('/kept', { schema }, async (_request, reply) =>
    lists.send(reply, shown.posts, shown.origin),
  );
  await app.ready();
});
after(() => app.close());

/** the two answers for the posts, the kept one read twice */
async function assertSameAnswers(posts: PostViewRow[], origin = ORIGIN) {
  shown = { posts, origin };
  const expected = await app.inject({ url: '/serialized' });
  // The second pass asks for the same posts when their texts may already be kept, so both cases
  // are held against one serialized answer.
  for (const time of ['first', 'second']) {
    const kept = await app.inject({ url: '/kept' });
    assert.equal(kept.body, expected.body, `${time} time`);
    assert.equal(kept.headers['content-type'], expected.headers['content-type']);
  }
}

describe('a list of posts written from kept texts', () => {
  test('no posts, one, and a page of twenty', async () => {
    await assertSameAnswers([]);
    await assertSameAnswers([post(1)]);
    await assertSameAnswers(Array.from({ length: 20 }, (_, index) => post(100 - index)));
  });

  // Each post is first written as it was, then asked for as changed.
  const changes: [string, (post: PostViewRow) => void][] = [
    ['liked by the caller', (p) => (p.youLiked = true)],
    ['its author followed by the caller', (p) => (p.author.youFollow = true)],
    ['its author following the caller', (p) => (p.author.followsYou = true)],
    ['every flag set', (p) => ((p.youLiked = p.author.youFollow = p.author.followsYou = true), p)],
    ['a like more', (p) => (p.likes += 1)],
    ['a reply more', (p) => (p.replies += 1)],
    ['an answer', (p) => (p.replyTo = 1)],
    ['another text', (p) => (p.message = 'outro')],
    ['another time', (p) => (p.createdAt = new Date(0))],
    ['its author renamed', (p) => (p.author.name = 'Ana Maria')],
    ['its author another login', (p) => (p.author.login = 'ana2')],
    ['its author another user', (p) => (p.author.id = 8)],
    ['its author with a picture', (p) => (p.author.pictureId = 5)],
    ['its author with a follower more', (p) => (p.author.followers += 1)],
    ['its author following one more', (p) => (p.author.following += 1)],
  ];
  test('each change is written as the serializer writes it', async () => {
    for (const [index, [label, change]] of changes.entries()) {
      // An id for each change, from 1000 to 1014, keeps one case from meeting texts that another
      // left behind.
      const id = 1000 + index;
      await assertSameAnswers([post(id)]);
      // The row is built anew under the same id with the change applied, so a text looked up by id
      // alone would come back stale and fail here.
      shown = { posts: [post(id, change)], origin: ORIGIN };
      const expected = await app.inject({ url: '/serialized' });
      const kept = await app.inject({ url: '/kept' });
      assert.equal(kept.body, expected.body, label);
    }
  });

  test('the same posts reached at another origin', async () => {
    const pictured = [post(2000, (p) => (p.author.pictureId = 9))];
    await assertSameAnswers(pictured);
    await assertSameAnswers(pictured, 'http://[::1]:4001');
  });

  test('past the bound of kept texts, every answer is still whole', async () => {
    const long = (id: number) => post(id, (p) => (p.message = 'x'.repeat(1500)));
    // Twenty messages of 1500 characters make 30,000 characters a page, against the 4096 given to
    // PostLists. The second round asks for the same ids after the first has gone past the bound.
    for (let round = 0; round < 2; round++) {
      await assertSameAnswers(Array.from({ length: 20 }, (_, index) => long(3000 + index)));
    }
  });
});
