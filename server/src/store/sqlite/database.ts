import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { foldForSearch } from '../../text/fold';
import { KEPT_COUNTS } from './kept_counts';
import { addGramsIndex, addWordGrams } from './word_grams';

export type Db = Database.Database;

/** SQL, or a step that needs JavaScript (folding texts, which SQL cannot) */
type Migration = string | ((db: Db) => void);

// Each entry moves the schema one version up; PRAGMA user_version records
// how far a file has come, so an old file is brought forward on start.
export const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE pictures (
    id INTEGER PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    login_folded TEXT NOT NULL,
    name_folded TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    picture_id INTEGER REFERENCES pictures(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    ip TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    message_folded TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- The feed and a user's posts list only posts that answer nothing.
  CREATE INDEX posts_top ON posts(id) WHERE post_id IS NULL;
  CREATE INDEX posts_top_by_user ON posts(user_id, id) WHERE post_id IS NULL;
  CREATE INDEX posts_replies ON posts(post_id, id) WHERE post_id IS NOT NULL;

  CREATE TABLE likes (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX likes_user ON likes(user_id, post_id);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followed_id)
  ) WITHOUT ROWID;
  CREATE INDEX follows_followed ON follows(followed_id, follower_id);
  `,
  // Sessions end after a time without use. Logins are told apart without
  // regard to case; an older file may already hold logins that differ only
  // in case, and each of those after the first stays reachable by its exact
  // login only. Searching posts goes through a trigram index of the folded
  // text, which finds any substring of three characters or more.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_last_used ON sessions(last_used_at);

  ALTER TABLE users ADD COLUMN login_shared INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET login_shared = 1 WHERE EXISTS
    (SELECT 1 FROM users o WHERE o.login_folded = users.login_folded AND o.id < users.id);
  CREATE UNIQUE INDEX users_login_folded ON users(login_folded) WHERE login_shared = 0;

  CREATE VIRTUAL TABLE posts_search USING fts5(
    message_folded, content = 'posts', content_rowid = 'id',
    tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO posts_search(posts_search) VALUES ('rebuild');
  CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
    INSERT INTO posts_search(rowid, message_folded) VALUES (new.id, new.message_folded);
  END;
  CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
    INSERT INTO posts_search(posts_search, rowid, message_folded)
      VALUES ('delete', old.id, old.message_folded);
  END;
  CREATE TRIGGER posts_search_update AFTER UPDATE OF message_folded ON posts BEGIN
    INSERT INTO posts_search(posts_search, rowid, message_folded)
      VALUES ('delete', old.id, old.message_folded);
    INSERT INTO posts_search(rowid, message_folded) VALUES (new.id, new.message_folded);
  END;
  `,
  // Search ignores accents as well as case: the searchable texts get a copy
  // in that folded form (login_folded stays the login's own key), and the
  // trigram index is built again over it. Pictures stored from now on are
  // re-encoded ones; the older ones are converted at start (pictures/old_pictures.ts).
  (db) => {
    db.exec(`
    DROP TRIGGER posts_search_insert;
    DROP TRIGGER posts_search_delete;
    DROP TRIGGER posts_search_update;
    DROP TABLE posts_search;
    ALTER TABLE posts RENAME COLUMN message_folded TO message_search;
    ALTER TABLE users DROP COLUMN name_folded;
    ALTER TABLE users ADD COLUMN login_search TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN name_search TEXT NOT NULL DEFAULT '';
    ALTER TABLE pictures ADD COLUMN reencoded INTEGER NOT NULL DEFAULT 0;
    `);
    refold(db, 'users', { login: 'login_search', name: 'name_search' });
    refold(db, 'posts', { message: 'message_search' });
    db.exec(`
    CREATE VIRTUAL TABLE posts_search USING fts5(
      message_search, content = 'posts', content_rowid = 'id',
      tokenize = 'trigram case_sensitive 1'
    );
    INSERT INTO posts_search(posts_search) VALUES ('rebuild');
    CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
      INSERT INTO posts_search(rowid, message_search) VALUES (new.id, new.message_search);
    END;
    CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
      INSERT INTO posts_search(posts_search, rowid, message_search)
        VALUES ('delete', old.id, old.message_search);
    END;
    CREATE TRIGGER posts_search_update AFTER UPDATE OF message_search ON posts BEGIN
      INSERT INTO posts_search(posts_search, rowid, message_search)
        VALUES ('delete', old.id, old.message_search);
      INSERT INTO posts_search(rowid, message_search) VALUES (new.id, new.message_search);
    END;
    `);
  },
  // A session remembers which password it was opened with, so one opened
  // while the password was being changed is refused. The addresses each
  // user logged in from are kept, so that guessing one login from elsewhere
  // does not lock its owner out.
  `
  ALTER TABLE users ADD COLUMN password_generation INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN password_generation INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE login_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ip TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, ip)
  ) WITHOUT ROWID;
  `,
  // Counts kept in the rows, and the entries of each block of ids (kept_counts.ts).
  KEPT_COUNTS,
  // Folded texts are bounded (text/fold.ts), so the older ones are folded
  // again. The search index holds only the posts that answer nothing, the
  // ones a search can find, and keeps no copy of their text. Each text is
  // indexed with two U+0001 after it, which no search holds, so every one of
  // its characters begins a trigram (search_queries.ts); the index's terms
  // are listed by posts_search_terms.
  (db) => {
    db.exec(`
    DROP TRIGGER posts_search_insert;
    DROP TRIGGER posts_search_delete;
    DROP TRIGGER posts_search_update;
    DROP TABLE posts_search;
    `);
    refold(db, 'users', { login: 'login_search', name: 'name_search' });
    refold(db, 'posts', { message: 'message_search' });
    db.exec(`
    CREATE VIRTUAL TABLE posts_search USING fts5(
      message_search, content = '', contentless_delete = 1,
      tokenize = 'trigram case_sensitive 1'
    );
    CREATE VIRTUAL TABLE posts_search_terms USING fts5vocab(posts_search, 'row');
    INSERT INTO posts_search(rowid, message_search)
      SELECT id, message_search || char(1, 1) FROM posts WHERE post_id IS NULL;
    CREATE TRIGGER posts_search_insert AFTER INSERT ON posts WHEN new.post_id IS NULL BEGIN
      INSERT INTO posts_search(rowid, message_search)
        VALUES (new.id, new.message_search || char(1, 1));
    END;
    CREATE TRIGGER posts_search_delete AFTER DELETE ON posts WHEN old.post_id IS NULL BEGIN
      DELETE FROM posts_search WHERE rowid = old.id;
    END;
    CREATE TRIGGER posts_search_update AFTER UPDATE OF message_search ON posts
      WHEN new.post_id IS NULL BEGIN
      DELETE FROM posts_search WHERE rowid = old.id;
      INSERT INTO posts_search(rowid, message_search)
        VALUES (new.id, new.message_search || char(1, 1));
    END;
    `);
  },
  // Searches of a few words are asked of an index of the grams where their
  // words meet (search_text.ts) as well as of the trigrams.
  addGramsIndex,
];

const REFOLD_BATCH = 1000;

/** fills each target column with the folded form of its source, a batch of rows at a time */
function refold(db: Db, table: string, columns: Record<string, string>): void {
  const sources = Object.keys(columns);
  const targets = Object.values(columns);
  const read = db.prepare<[number, number], Record<string, string> & { id: number }>(
    `SELECT id, ${[...sources, ...targets].join(', ')} FROM ${table}
      WHERE id > ? ORDER BY id LIMIT ?`,
  );
  const write = db.prepare(
    `UPDATE ${table} SET ${sources.map((s) => `${columns[s]} = @${s}`).join(', ')} WHERE id = @id`,
  );
  for (let after = 0; ;) {
    const rows = read.all(after, REFOLD_BATCH);
    if (rows.length === 0) return;
    for (const row of rows) {
      const folded: Record<string, string | number> = { id: row.id };
      for (const source of sources) folded[source] = foldForSearch(row[source]);
      // Only the rows whose folded form changed are written.
      if (sources.some((source) => folded[source] !== row[columns[source]])) write.run(folded);
    }
    after = rows[rows.length - 1].id;
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Set on every start: the setting is the connection's, not the file's, and
  // below FULL a power cut may lose writes that were already answered.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  addWordGrams(db);
  migrate(db);
  attachCounts(db, file);
  return db;
}

/** the file the counted tries of a database file live in */
export const countsFile = (file: string) => `${file}-counts`;

// Counted tries (log-in failures, writes) are written on every try, so they
// live in a file of their own beside the database that is not flushed to the
// disk at each write: a flush each time would hold the event loop up under a
// flood of tries, and a power cut losing the last counts costs nothing. Every
// process on the same file shares them.
function attachCounts(db: Db, file: string): void {
  db.prepare('ATTACH DATABASE ? AS counts').run(
    file === ':memory:' ? ':memory:' : countsFile(file),
  );
  if (file !== ':memory:') db.pragma('counts.journal_mode = WAL');
  db.pragma('counts.synchronous = NORMAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS counts.tries (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      ends_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS counts.tries_ends_at ON tries(ends_at);
  `);
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      const migration = MIGRATIONS[version];
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
