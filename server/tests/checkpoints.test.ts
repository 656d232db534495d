import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { Checkpoints } from '../src/store/sqlite/checkpoints';
import { countsFile, type Db, openDatabase } from '../src/store/sqlite/database';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';

// The logs are copied back by a worker thread; these check that it happens,
// that the logs start over instead of growing, and that nothing is lost.
describe('copying the write-ahead logs back off the event loop', () => {
  let folder: string;
  let file: string;
  let db: Db;
  let checkpoints: Checkpoints;

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'virelo-checkpoints-'));
    file = path.join(folder, 'db.sqlite');
    db = openDatabase(file);
    // No timed passes: the test asks for each one.
    checkpoints = new Checkpoints(db, countsFile(file), 3_600_000);
  });
  afterEach(async () => {
    await checkpoints.stop();
    if (db.open) db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const write = (from: number, count: number) => {
    const picture = db.prepare("INSERT INTO pictures (content_type, data) VALUES ('image/png', ?)");
    const tried = db.prepare('INSERT INTO counts.tries (key, count, ends_at) VALUES (?, 1, 0)');
    for (let n = from; n < from + count; n++) {
      picture.run(Buffer.alloc(2000, n));
      tried.run(`k${n}`);
    }
  };

  test('the server connection leaves the copying to the worker', () => {
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 10_000);
  });

  test('a pass copies every written page into both files, which then hold every row', async () => {
    write(0, 300);
    const passes = await checkpoints.now();
    assert.deepEqual(
      passes.map((pass) => pass.schema),
      ['main', 'counts'],
    );
    for (const pass of passes) {
      assert.ok(pass.log > 0, `${pass.schema} had a log`);
      assert.equal(pass.checkpointed, pass.log, `${pass.schema} copied whole`);
    }
    // The files alone, without their logs, hold what was written.
    copyFileSync(file, path.join(folder, 'main-only.sqlite'));
    copyFileSync(countsFile(file), path.join(folder, 'counts-only.sqlite'));
    assert.equal(
      rowsOf(path.join(folder, 'main-only.sqlite'), 'SELECT count(*) FROM pictures'),
      300,
    );
    assert.equal(
      rowsOf(path.join(folder, 'counts-only.sqlite'), 'SELECT count(*) FROM tries'),
      300,
    );
  });

  test('once copied, the next write starts the log over instead of growing it', async () => {
    write(0, 300);
    const [main, counts] = await checkpoints.now();
    write(300, 1);
    const [mainAfter, countsAfter] = await checkpoints.now();
    assert.ok(mainAfter.log < main.log, `main: ${mainAfter.log} frames after ${main.log}`);
    assert.ok(countsAfter.log < counts.log, `counts: ${countsAfter.log} after ${counts.log}`);
  });

  test('when the worker stops, the server connection copies the logs itself again', async () => {
    await checkpoints.stop();
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
    assert.deepEqual(await checkpoints.now(), []);
  });
});

test('a store on a file keeps every write across its close', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-checkpoints-'));
  try {
    const file = path.join(folder, 'db.sqlite');
    const store = sqliteStore(file);
    const tries = Array.from({ length: 50 }, (_, n) => ({
      key: `a:${n}`,
      limit: 100,
      windowMs: 3_600_000,
    }));
    await store.tries.take(tries);
    await store.close();
    // The last connection to close copies the rest and removes the log.
    assert.equal(existsSync(`${file}-wal`), false);
    assert.equal(existsSync(`${countsFile(file)}-wal`), false);
    assert.equal(rowsOf(countsFile(file), 'SELECT count(*) FROM tries'), 50);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

function rowsOf(file: string, sql: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).pluck().get();
  } finally {
    db.close();
  }
}
