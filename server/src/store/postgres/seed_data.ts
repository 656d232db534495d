/*
 * Fills a database from the plan planSeed makes, in which posts, likes and follows refer to users
 * and posts by position. Real ids are reserved first, so each position can be turned into an id
 * before its row is sent. Users go in before posts, and both before likes and follows, because the
 * foreign keys need the rows they point to.
 */
import type pg from 'pg';

import { planSeed, type SeedOptions, type SeedResult } from '../seed_plan';
import { inTransaction, openPool } from './pool';
import { migrate } from './schema';

// Rows go in by the thousand, as arrays unnested by the server.
const BATCH = 10_000;

/** as many new ids of the table as asked for, ascending */
async function reserveIds(client: pg.PoolClient, table: string, count: number): Promise<number[]> {
  // Drawn from the table's own sequence, so later inserts will not be given the same ids. A
  // rollback does not return them; it only leaves a gap.
  const { rows } = await client.query<{ id: number }>(
    `SELECT nextval(pg_get_serial_sequence($1, 'id')) AS id FROM generate_series(1, $2)`,
    [table, count],
  );
  return rows.map((row) => row.id);
}

async function insertBatches<T>(
  client: pg.PoolClient,
  rows: T[],
  sql: string,
  columns: (batch: T[]) => unknown[],
): Promise<void> {
  // With 25,000 rows this sends 10,000, 10,000 and 5,000; with none it sends nothing.
  for (let at = 0; at < rows.length; at += BATCH) {
    await client.query(sql, columns(rows.slice(at, at + BATCH)));
  }
}

/**
 * Inserts users, posts, likes and follows straight into the database, in one
 * transaction, then brings the planner's statistics up to date.
 */
export async function seedPostgres(url: string, options: SeedOptions): Promise<SeedResult> {
  // Planned before the pool opens, so a failure here leaves nothing to close.
  const plan = await planSeed(options);
  // One connection serves all the steps in turn. Asking the pool for a second client inside the
  // transaction would wait until the connection timeout and fail.
  const pool = openPool(url, 1);
  try {
    await migrate(pool);
    const result = await inTransaction(pool, async (client) => {
      // A bulk load outlasts the statement timeout that guards requests.
      await client.query('SET LOCAL statement_timeout = 0');
      const userIds = await reserveIds(client, 'users', plan.users.length);
      const postIds = await reserveIds(client, 'posts', plan.posts.length);
      const users = plan.users.map((user, i) => ({ ...user, id: userIds[i] }));
      // The id column is GENERATED ALWAYS and refuses a given id without OVERRIDING SYSTEM VALUE.
      // The password hash and creation time are single values shared by all the users.
      await insertBatches(
        client,
        users,
        `INSERT INTO users
          (id, login, name, login_folded, login_search, name_search, password_hash, created_at)
          OVERRIDING SYSTEM VALUE
          SELECT id, login, name, login_folded, login_search, name_search, $7, $8
          FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])
            AS t(id, login, name, login_folded, login_search, name_search)`,
        (batch) => [
          batch.map((user) => user.id),
          batch.map((user) => user.login),
          batch.map((user) => user.name),
          batch.map((user) => user.loginFolded),
          batch.map((user) => user.loginSearch),
          batch.map((user) => user.nameSearch),
          plan.passwordHash,
          plan.createdAt,
        ],
      );
      const posts = plan.posts.map((post, i) => ({ ...post, id: postIds[i] }));
      // SELECT * matches columns by position, so the arrays must keep the order of the column
      // list. A replyTo of 3 becomes postIds[3]. Foreign keys are checked when the statement ends,
      // so a reply may share a batch with the post it answers but must not come in an earlier one.
      await insertBatches(
        client,
        posts,
        `INSERT INTO posts (id, user_id, post_id, message, message_search, created_at)
          OVERRIDING SYSTEM VALUE
          SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::text[], $5::text[],
            $6::bigint[])`,
        (batch) => [
          batch.map((post) => post.id),
          batch.map((post) => userIds[post.author]),
          batch.map((post) => (post.replyTo === null ? null : postIds[post.replyTo])),
          batch.map((post) => post.message),
          batch.map((post) => post.search),
          batch.map((post) => post.at),
        ],
      );
      // The plan may name the same pair twice; the repeat is skipped, even within one batch.
      await insertBatches(
        client,
        plan.likes,
        `INSERT INTO likes (post_id, user_id, created_at)
          SELECT post_id, user_id, $3 FROM unnest($1::bigint[], $2::bigint[]) AS t(post_id, user_id)
          ON CONFLICT DO NOTHING`,
        (batch) => [
          batch.map(([post]) => postIds[post]),
          batch.map(([, user]) => userIds[user]),
          plan.createdAt,
        ],
      );
      await insertBatches(
        client,
        plan.follows,
        `INSERT INTO follows (follower_id, followed_id, created_at)
          SELECT follower_id, followed_id, $3
          FROM unnest($1::bigint[], $2::bigint[]) AS t(follower_id, followed_id)
          ON CONFLICT DO NOTHING`,
        (batch) => [
          batch.map(([follower]) => userIds[follower]),
          batch.map(([, followed]) => userIds[followed]),
          plan.createdAt,
        ],
      );
      // The logins and userIds line up: the same index is the same user.
      return { userIds, logins: plan.users.map((user) => user.login), postIds };
    });
    // The pages are marked all-visible too, so the feeds' index-only scans
    // need not read the table.
    const client = await pool.connect();
    try {
      // VACUUM cannot run inside a transaction, so SET LOCAL would not help here. The setting
      // lasts as long as the connection, which closes with the pool below. The two are sent
      // separately because statements sent as one string share a transaction.
      await client.query('SET statement_timeout = 0');
      await client.query('VACUUM ANALYZE');
    } finally {
      client.release();
    }
    return result;
  } finally {
    // Reached on failure as well, so the connection does not outlive the call.
    await pool.end();
  }
}
