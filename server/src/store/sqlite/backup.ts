import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

// Every page in one step: a step reads one snapshot, while a copy made in
// several would start over whenever the server wrote in between, which
// under steady writes could be for ever. Readers never hold up writers in
// WAL mode, so the server goes on writing meanwhile.
const ALL_PAGES = 0x7fffffff;

/** throws unless the file is a whole SQLite database */
function checkWhole(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file} is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}

/**
 * A consistent copy of a database file in use, through SQLite's online
 * backup (a copy of the file itself, taken while it is written, is torn).
 * It is written beside the target and renamed once whole, so a failed
 * backup never leaves a half file under the name. The counted tries
 * (the -counts file) are not copied: they last an hour at most.
 */
export async function backupSqlite(file: string, target: string): Promise<void> {
  // Renamed over the database in use, the copy would take its place while
  // the server went on writing to the file it still holds open.
  if (path.resolve(target) === path.resolve(file)) {
    throw new Error('the backup must go to another file than the database');
  }
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  try {
    // One self-contained file, with no log beside it.
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    checkWhole(partial);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** loads a backup into a database file that does not exist yet, or is empty */
export async function restoreSqlite(backup: string, file: string): Promise<void> {
  if (existsSync(file) && statSync(file).size > 0) {
    throw new Error(`${file} already holds a database; restore into an empty one`);
  }
  checkWhole(backup);
  const source = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(file, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
}
