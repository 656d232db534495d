import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/store/sqlite/database';
import { FeedIndex } from '../src/store/sqlite/feed_index';
import { seedData } from '../src/store/sqlite/seed_data';
import { CHEAP_PASSWORD_COST, startServer } from './helpers';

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
    const expected = db
      .prepare(
        `SELECT id FROM posts WHERE post_id IS NULL AND user_id IN (SELECT value FROM json_each(?))
         ORDER BY id DESC`,
      )
      .pluck()
      .all(JSON.stringify(authors)) as number[];
    for (let offset = 0; offset <= expected.length + 20; offset += 7) {
      assert.deepEqual(
        index.page(authors, offset, 20),
        expected.slice(offset, offset + 20),
        `authors ${authors} offset ${offset}`,
      );
    }
  }
  db.close();
});

test('posts written by another connection reach the followed feed', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-'));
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
    assert.deepEqual(await feed(), []);

    const other = openDatabase(file);
    other
      .prepare(
        `INSERT INTO posts (user_id, post_id, message, message_folded, created_at)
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
