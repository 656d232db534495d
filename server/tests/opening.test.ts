import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';

// Opening waits for the search worker; one that cannot start must not hold
// the server's start for ever, and searches are then answered on the server.
test('a store whose search worker cannot open its file still opens and searches', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-opening-'));
  try {
    const file = path.join(folder, 'virelo.db');
    const db = openDatabase(file);
    const store = sqliteStore(db);
    const author = await store.users.create({ login: 'ana', name: 'Ana', passwordHash: 'x' });
    assert.ok(author);
    await store.posts.create(author, null, 'Resenha do dia');
    await store.close();

    const reopened = openDatabase(file);
    // The open connection keeps reading the removed file; a new one cannot.
    rmSync(folder, { recursive: true, force: true });
    const orphan = sqliteStore(reopened);
    try {
      await orphan.opened?.();
      const found = await orphan.posts.feed(author, {
        following: false,
        page: 0,
        search: 'resenha',
      });
      assert.deepEqual(
        found.map((post) => post.message),
        ['Resenha do dia'],
      );
    } finally {
      await orphan.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
