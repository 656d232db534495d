import type { Pool, PoolClient } from 'pg';

import { foldForSearch } from '../../text/fold';
import { KEPT_COUNTS } from './kept_counts';

/** SQL, or a step that needs JavaScript (folding texts, which SQL cannot) */
type Migration = string | ((client: PoolClient) => Promise<void>);

// Each entry moves the schema one version up; schema_version records how far
// a database has come, so an older one is brought forward on start.
// Times are milliseconds since 1970, as the back-end's clock gives them.
export const MIGRATIONS: Migration[] = [
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  CREATE TABLE pictures (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BYTEA NOT NULL
  );

  -- Logins are told apart without regard to case (login_folded); searches
  -- read the copies folded further, accents aside (the _search columns).
  CREATE TABLE users (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    login_folded TEXT NOT NULL UNIQUE,
    login_search TEXT NOT NULL,
    name_search TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    -- counts the password's changes; a session opened with an older one is refused
    password_generation INTEGER NOT NULL DEFAULT 0,
    picture_id BIGINT REFERENCES pictures(id) ON DELETE SET NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX users_search ON users
    USING gin (login_search gin_trgm_ops, name_search gin_trgm_ops);

  CREATE TABLE sessions (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    ip TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL,
    password_generation INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_last_used ON sessions(last_used_at);

  CREATE TABLE posts (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id BIGINT REFERENCES posts(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    message_search TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  -- The feeds and a user's posts list only posts that answer nothing; a
  -- search reads the trigram index of their folded text.
  CREATE INDEX posts_top ON posts(id) WHERE post_id IS NULL;
  CREATE INDEX posts_top_by_user ON posts(user_id, id) WHERE post_id IS NULL;
  CREATE INDEX posts_replies ON posts(post_id, id) WHERE post_id IS NOT NULL;
  CREATE INDEX posts_search ON posts
    USING gin (message_search gin_trgm_ops) WHERE post_id IS NULL;

  CREATE TABLE likes (
    post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX likes_user ON likes(user_id, post_id);

  CREATE TABLE follows (
    follower_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followed_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (follower_id, followed_id)
  );
  CREATE INDEX follows_followed ON follows(followed_id, follower_id);

  -- Counted tries (log-in failures, writes) and the addresses each user
  -- logged in from, which every back-end process must agree on.
  CREATE TABLE tries (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    ends_at BIGINT NOT NULL
  );
  CREATE INDEX tries_ends_at ON tries(ends_at);

  CREATE TABLE login_addresses (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ip TEXT NOT NULL,
    last_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, ip)
  );
  `,
  // Counts kept in the rows, and the entries of each block of ids (kept_counts.ts).
  KEPT_COUNTS,
  // Folded texts are bounded (text/fold.ts), so the older ones are folded again.
  async (client) => {
    await refold(client, 'users', { login: 'login_search', name: 'name_search' });
    await refold(client, 'posts', { message: 'message_search' });
  },
  // Searches of a few words are asked of an index of the grams where their
  // words meet (search_text.ts, which this function must agree with) as well
  // as of the trigrams. Each pair of neighbouring words is expanded once. In
  // PL/pgSQL: a plain SQL function of the same steps cost a few milliseconds
  // a post, this a few dozen microseconds.
  `
  CREATE FUNCTION word_grams(t text) RETURNS text[]
    LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
    DECLARE
      word text;
      before text := '';
      pairs text[] := '{}';
      pair text[];
      grams text[] := '{}';
    BEGIN
      FOREACH word IN ARRAY string_to_array(t, ' ') LOOP
        IF before <> '' AND word <> '' THEN
          pairs := pairs || ARRAY[right(before, 3), left(word, 3)];
        END IF;
        before := word;
      END LOOP;
      FOR pair IN SELECT DISTINCT ARRAY[pairs[i], pairs[i + 1]]
        FROM generate_series(1, cardinality(pairs), 2) AS i LOOP
        FOR k IN 1 .. length(pair[1]) LOOP
          FOR j IN 1 .. length(pair[2]) LOOP
            grams := grams || (right(pair[1], k) || ' ' || left(pair[2], j));
          END LOOP;
        END LOOP;
      END LOOP;
      RETURN ARRAY(SELECT DISTINCT gram FROM unnest(grams) AS gram);
    END
  $$;
  CREATE INDEX posts_grams ON posts USING gin (word_grams(message_search)) WHERE post_id IS NULL;
  `,
];

const REFOLD_BATCH = 1000;

/** rewrites each target column whose folded source reads otherwise, a batch of rows at a time */
async function refold(
  client: PoolClient,
  table: string,
  columns: Record<string, string>,
): Promise<void> {
  const sources = Object.keys(columns);
  const targets = Object.values(columns);
  for (let after = 0; ;) {
    const { rows } = await client.query<Record<string, string> & { id: number }>(
      `SELECT id, ${[...sources, ...targets].join(', ')} FROM ${table}
        WHERE id > $1 ORDER BY id LIMIT ${REFOLD_BATCH}`,
      [after],
    );
    if (rows.length === 0) return;
    for (const row of rows) {
      const folded = sources.map((source) => foldForSearch(row[source]));
      if (folded.every((text, i) => text === row[targets[i]])) continue;
      await client.query(
        `UPDATE ${table} SET ${targets.map((target, i) => `${target} = $${i + 2}`).join(', ')}
          WHERE id = $1`,
        [row.id, ...folded],
      );
    }
    after = rows[rows.length - 1].id;
  }
}

// Any fixed number: back-ends that start together take turns at migrating.
const MIGRATION_LOCK = 0x76697265;

export async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Building an index over a large table takes longer than any request may.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let version = rows[0]?.version ?? 0;
    const from = version;
    if (rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    for (; version < MIGRATIONS.length; version++) {
      const migration = MIGRATIONS[version];
      if (typeof migration === 'string') await client.query(migration);
      else await migration(client);
    }
    await client.query('UPDATE schema_version SET version = $1', [version]);
    await client.query('COMMIT');
    // A migration may rewrite every row (filling a new column): until the
    // tables are vacuumed, the feeds' index-only scans read the table and
    // the planner picks worse plans from stale statistics.
    if (from > 0 && from < version) {
      await client.query('SET statement_timeout = 0');
      await client.query('VACUUM (ANALYZE) posts, users');
      await client.query('RESET statement_timeout');
    }
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
