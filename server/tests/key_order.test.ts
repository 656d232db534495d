/*
 * Checks the order in which the back-end writes the keys of its JSON answers, not only which keys
 * are there. One server, filled once by the before hook, serves the cases, which share its users
 * and posts and read the token and post id the hook leaves behind. Answers go through keysOf:
 * JSON.parse adds names like these to an object in the order of the text, and Object.keys gives
 * them back in it. The arrays are then compared whole, so a missing or an extra key fails just as
 * a swapped pair does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PICTURES, startServer, type TestAnswer, type TestServer } from './helpers';

// The app reads each record's keys in one order; every answer that carries a
// record must write them in that order, whichever route wrote it.

const USER = [
  'login',
  'name',
  'profile_image',
  'followers_number',
  'following_number',
  'you_follow',
  'follows_you',
];
/**
 * The nested `user` is a whole user record, so assertPost holds it to USER as well.
 */
const POST = [
  'id',
  'post_id',
  'user',
  'message',
  'created_at',
  'likes_number',
  'replies_number',
  'you_liked',
];

let server: TestServer;
let ana: string;
let postId: number;
before(async () => {
  server = await startServer();
  ana = await server.user('ana');
  await server.user('bia');
  const image_data = PICTURES.png.toString('base64');
  await server.call('PATCH', 'users/me', { token: ana, body: { name: 'Ana', image_data } });
  const post = await server.call('POST', 'posts', { token: ana, body: { message: 'raiz' } });
  postId = post.json.id;
  // A reply to the first post, so that its replies list has a record to check.
  await server.call('POST', 'posts', { token: ana, body: { message: 'eco', post_id: postId } });
});
after(() => server.close());

/** the keys of a JSON object in the order the answer's text wrote them */
function keysOf(value: unknown): string[] {
  // Arrays must be turned away, since Object.keys would give their indexes; null needs its own
  // check because its type is also 'object'.
  assert.ok(value !== null && typeof value === 'object' && !Array.isArray(value));
  return Object.keys(value);
}

function assertPost(value: unknown, where: string) {
  assert.deepEqual(keysOf(value), POST, where);
  assert.deepEqual(keysOf((value as { user: unknown }).user), USER, `${where}: its user`);
}

describe('every record is written with its keys in order', () => {
  // Functions, not calls already started: the table is built before the hook has set `server` and
  // `ana`.
  const users: [string, () => Promise<TestAnswer>][] = [
    ['a new user', () => server.call('POST', 'users', { body: newUser('caio') })],
    ['a profile', () => server.call('GET', 'users/ana', { token: ana })],
    [
      'a changed profile',
      () => server.call('PATCH', 'users/me', { token: ana, body: { name: 'A' } }),
    ],
  ];
  for (const [what, call] of users) {
    test(`user: ${what}`, async () => {
      const answer = await call();
      assert.ok(answer.status < 300, answer.text);
      assert.deepEqual(keysOf(answer.json), USER);
    });
  }

  test('user: every user of a list', async () => {
    const answer = await server.call('GET', 'users/?page=0', { token: ana });
    // An empty list would pass the loop below unchecked; ana and bia make at least two users.
    assert.ok(answer.json.length >= 2);
    for (const user of answer.json) assert.deepEqual(keysOf(user), USER);
  });

  test('post: a new post, and every post of each list', async () => {
    const created = await server.call('POST', 'posts', { token: ana, body: { message: 'nova' } });
    assertPost(created.json, 'a new post');
    for (const path of ['posts/?page=0&feed=0', `posts/${postId}/replies`, 'users/ana/posts']) {
      const answer = await server.call('GET', path, { token: ana });
      assert.ok(answer.json.length > 0, path);
      for (const post of answer.json) assertPost(post, path);
    }
  });

  test('session, follower and like', async () => {
    const session = await server.call('POST', 'sessions', {
      body: { login: 'bia', password: 'secret-password' },
    });
    assert.deepEqual(keysOf(session.json), ['token', 'user_login', 'ip']);
    const follower = await server.call('POST', 'users/bia/followers', { token: ana });
    assert.deepEqual(keysOf(follower.json), ['follower_login']);
    const like = await server.call('POST', `posts/${postId}/likes`, { token: ana });
    assert.deepEqual(keysOf(like.json), ['post_id', 'user_login']);
  });

  test('error body: the fields in the order the refusal names them', async () => {
    // Four bad fields at once give the refusal an order to show; in the second call login and
    // password are good and must not appear.
    const refused = await server.call('POST', 'users', {
      body: { login: ' ', name: '', password: 'short', image_data: 'x' },
    });
    assert.equal(refused.status, 422);
    assert.deepEqual(keysOf(refused.json), ['login', 'name', 'password', 'image_data']);
    const mismatch = await server.call('POST', 'users', {
      body: { login: 'dora', name: '', password: 'long-enough', password_confirmation: 'other' },
    });
    assert.deepEqual(keysOf(mismatch.json), ['name', 'password_confirmation']);
  });
});

function newUser(login: string) {
  return {
    login,
    name: login,
    password: 'secret-password',
    password_confirmation: 'secret-password',
  };
}
