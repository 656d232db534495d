/*
 * Checks the limit on writes per account, with a clock that the test moves by hand and that the
 * store and the server share. One account uses up its allowance with a rotation of writes, after
 * which each of them is refused. Reading and a second account must stay unaffected, and one window
 * later the first account can write again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SESSION_DAYS, WRITE_RATE } from '../src/limits/constants';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { startServer, testClock } from './helpers';

test('each account has its own write rate; past it a 429 until the minute ends', async () => {
  const clock = testClock();
  const store = sqliteStore(':memory:', { now: clock.now, sessionDays: SESSION_DAYS });
  const server = await startServer({ database: store, now: clock.now, writeRate: WRITE_RATE });
  try {
    const writer = await server.user('writer');
    const other = await server.user('other');
    // Written by `other`, so that the post to be liked takes nothing from the allowance of
    // `writer`.
    const first = await server.call('POST', 'posts', { token: other, body: { message: 'oi' } });
    const postId = first.json.id as number;
    // Every kind of write counts alike.
    const writes: [string, string, object][] = [
      ['POST', 'posts', { message: 'um post' }],
      ['POST', 'posts', { message: 'uma resposta', post_id: postId }],
      ['POST', `posts/${postId}/likes`, {}],
      ['DELETE', `posts/${postId}/likes/1`, {}],
      ['POST', 'users/other/followers', {}],
      ['DELETE', 'users/other/followers/1', {}],
      ['PATCH', 'users/me', { name: 'Writer' }],
    ];
    for (let i = 0; i < WRITE_RATE.limit; i++) {
      // The rotation undoes itself: the like is removed and the follow ended before their turn
      // comes again. Otherwise the second round could be refused as a repeat, not for the rate.
      const [method, path, body] = writes[i % writes.length];
      const answer = await server.call(method, path, { token: writer, body });
      assert.ok(answer.status < 300, `write ${i + 1}: ${method} ${path} ${answer.status}`);
    }
    for (const [method, path, body] of writes) {
      const refused = await server.call(method, path, { token: writer, body });
      assert.equal(refused.status, 429, `${method} ${path}`);
      assert.deepEqual(refused.json, {
        request: ['foram ações demais em pouco tempo; tente de novo em instantes'],
      });
      const wait = Number(refused.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= 60, `Retry-After ${wait}`);
    }
    // Reading goes on, and another account writes as before.
    assert.equal((await server.call('GET', 'posts?feed=0', { token: writer })).status, 200);
    const others = await server.call('POST', 'posts', { token: other, body: { message: 'eu' } });
    assert.equal(others.status, 201);

    // The test has not moved the clock until here, so one whole window is enough to leave all the
    // earlier writes behind.
    clock.advance(WRITE_RATE.windowMs);
    const later = await server.call('POST', 'posts', { token: writer, body: { message: 'enfim' } });
    assert.equal(later.status, 201);
  } finally {
    await server.close();
  }
});
