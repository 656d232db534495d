// `npm run backup` while the server writes, then `npm run restore` into an
// empty database: the copy is whole and holds every write answered before
// the backup began.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { UNLIMITED_WRITES } from '../src/limits/constants';
import { openStore } from '../src/store/open';
import { blankDatabase, onPostgres, type TestDatabase, testDatabase } from './engine';
import { startServer, type TestServer } from './helpers';

const COMMAND = path.resolve(__dirname, '..', 'src', 'run', 'backup_command.ts');
const run = promisify(execFile);

/** the command as npm runs it; its exit code and what it printed */
async function command(verb: 'backup' | 'restore', file: string, database: string) {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', COMMAND, verb, file], {
      env: { ...process.env, DATABASE: database },
    });
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr };
  }
}

describe(`backup and restore on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let folder: string;
  let source: TestDatabase | undefined;
  let target: TestDatabase | undefined;
  let database: string;
  let restored: string;
  let server: TestServer;
  before(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'virelo-backup-'));
    if (onPostgres) {
      source = await testDatabase();
      target = await blankDatabase();
    }
    database = source?.database ?? path.join(folder, 'live.sqlite');
    restored = target?.database ?? path.join(folder, 'restored.sqlite');
    server = await startServer({ database, writeRate: UNLIMITED_WRITES });
  });
  after(async () => {
    await server?.close();
    await Promise.all([source?.drop(), target?.drop()]);
    rmSync(folder, { recursive: true, force: true });
  });

  test('a copy taken during writes is whole and holds every write answered before it', async (t) => {
    const tokens = await Promise.all(['ana', 'bia', 'caio'].map((login) => server.user(login)));
    const answered: { id: number; at: number }[] = [];
    let writing = true;
    const writers = tokens.map(async (token, n) => {
      for (let i = 0; writing; i++) {
        const answer = await server.call('POST', 'posts', {
          token,
          body: { message: `escrita ${n}-${i}` },
        });
        assert.equal(answer.status, 201, answer.text);
        answered.push({ id: answer.json.id as number, at: performance.now() });
      }
    });

    while (answered.length < 50) await new Promise((resolve) => setTimeout(resolve, 10));
    const began = performance.now();
    const file = path.join(folder, 'copy.backup');
    const backedUp = await command('backup', file, database);
    assert.equal(backedUp.code, 0, backedUp.output);
    const duringBackup = answered.filter(({ at }) => at > began).length;
    writing = false;
    await Promise.all(writers);

    const restoredOnce = await command('restore', file, restored);
    assert.equal(restoredOnce.code, 0, restoredOnce.output);
    // Never over a database that holds something.
    const again = await command('restore', file, restored);
    assert.equal(again.code, 1);
    assert.match(again.output, /already holds .*; restore into an empty one/);

    if (!onPostgres) {
      const db = new Database(restored, { readonly: true });
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      db.close();
    }
    const store = await openStore(restored);
    try {
      const before = answered.filter(({ at }) => at < began);
      const missing = [];
      for (const { id } of before) if (!(await store.posts.exists(id))) missing.push(id);
      assert.deepEqual(missing, []);
      t.diagnostic(`${before.length} writes before the backup, ${duringBackup} during it`);
    } finally {
      await store.close();
    }
  });

  test('a backup that cannot be made fails and leaves no file', async () => {
    const url = onPostgres ? new URL(database) : undefined;
    if (url) url.pathname = '/no_such_database';
    const cases: [string, string, string, RegExp][] = [
      [
        'a database that does not exist',
        url?.toString() ?? path.join(folder, 'missing.sqlite'),
        path.join(folder, 'none.backup'),
        onPostgres ? /^pg_dump failed: .*no_such_database/ : /unable to open database file/,
      ],
    ];
    // A copy renamed over the file in use would take the place of the live database.
    if (!onPostgres) cases.push(['onto itself', database, database, /another file/]);
    for (const [what, from, file, message] of cases) {
      const failed = await command('backup', file, from);
      assert.equal(failed.code, 1, what);
      assert.match(failed.output, message, what);
      if (file !== database) assert.equal(existsSync(file), false, what);
      assert.equal(existsSync(`${file}.partial`), false, what);
    }
  });
});
