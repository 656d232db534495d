/*
 * Runs the bulk seed on a new SQLite file, counts its rows directly, then logs in over HTTP as the
 * last user made. The direct connection is closed before the server opens the same file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { seedBulk } from '../src/seed/bulk_posts';
import { openDatabase } from '../src/store/sqlite/database';
import { startServer } from './helpers';

test('the bulk seed spreads its posts over many users, who log in with the password given', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-bulk-'));
  const file = path.join(folder, 'bulk.sqlite');
  try {
    await seedBulk(file, 2_500, 'bulk-password');
    const db = openDatabase(file);
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    assert.equal(count('SELECT count(*) FROM posts'), 2_500);
    assert.equal(count('SELECT count(*) FROM users'), 25);
    // A looser bound than the 25 users, so the posts need not fall on every one of them.
    assert.ok(count('SELECT count(DISTINCT user_id) FROM posts') >= 20);
    db.close();

    const server = await startServer({ database: file });
    try {
      const login = await server.call('POST', 'sessions', {
        body: { login: 'pessoa25', password: 'bulk-password' },
      });
      assert.equal(login.status, 200);
      const feed = await server.call('GET', 'posts?feed=1', { token: login.json.token });
      // Twenty posts in feed=1 show that the seed wrote follows too, since that feed is limited to
      // people followed.
      assert.equal(feed.json.length, 20);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
