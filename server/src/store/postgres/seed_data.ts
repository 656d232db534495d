/*
 * Fills a database with a planned set of users, posts, likes and follows. The plan names rows by
 * their position, so ids are reserved first and every position is turned into an id as the rows
 * are written. One transaction on a single client carries the ids, the rows in the order their
 * foreign keys need, and the per-block entry counts, so a failure leaves none of the rows behind.
 * Vacuuming follows once that transaction has committed.
 */
import type pg from 'pg';

import { BLOCK_IDS, type BlockList } from '../page_blocks';
import { planCounts, planSeed, type SeedOptions, type SeedResult } from '../seed_plan';
import { BULK_COUNTS } from './kept_counts';
import { inTransaction, openPool } from './pool';
import { migrate } from './schema';

// Rows go in by the thousand, as arrays unnested by the server.
const BATCH = 10_000;

/** as many new ids of the table as asked for, ascending */
async function reserveIds(client: pg.PoolClient, table: string, count: number): Promise<number[]> {
  // Drawn from the column's own sequence, so later ordinary inserts continue past these ids. A
  // rollback does not give them back; it only leaves a gap.
  const { rows } = await client.query<{ id: number }>(
    `SELECT nextval(pg_get_serial_sequence($1, 'id')) AS id FROM generate_series(1, $2)`,
    [table, count],
  );
  return rows.map((row) => row.id);
}

/**
 * Runs the statement once per slice: 25,000 rows go as 10,000, 10,000 and 5,000, and an empty list
 * sends nothing. The columns callback returns the parameters in $1, $2 order: arrays as long as
 * the batch, or single values shared by all its rows.
 */
async function insertBatches<T>(
  client: pg.PoolClient,
  rows: T[],
  sql: string,
  columns: (batch: T[]) => unknown[],
): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH) {
    await client.query(sql, columns(rows.slice(at, at + BATCH)));
  }
}

/** the new entries of a list in its blocks of ids (page_blocks.ts) */
async function addBlocks(client: pg.PoolClient, list: BlockList, ids: number[]): Promise<void> {
  // Ids BLOCK_IDS - 1 and BLOCK_IDS fall in blocks 0 and 1. The map holds each block once, which
  // the upsert needs: ON CONFLICT DO UPDATE refuses to touch one row twice in a statement.
  const entries = new Map<number, number>();
  for (const id of ids) {
    const block = Math.floor(id / BLOCK_IDS);
    entries.set(block, (entries.get(block) ?? 0) + 1);
  }
  await client.query(
    `INSERT INTO id_blocks (list, block, entries)
      SELECT $1, block, entries FROM unnest($2::bigint[], $3::int[]) AS t(block, entries)
      ON CONFLICT (list, block) DO UPDATE SET entries = id_blocks.entries + excluded.entries`,
    [list, [...entries.keys()], [...entries.values()]],
  );
}

/**
 * Inserts users, posts, likes and follows straight into the database, in one
 * transaction, with the counts they make, then brings the planner's
 * statistics up to date.
 */
export async function seedPostgres(url: string, options: SeedOptions): Promise<SeedResult> {
  const plan = await planSeed(options);
  // With a single connection, the work inside the transaction must go through its client; a
  // pool.query there would wait for a connection that cannot come free.
  const pool = openPool(url, 1);
  try {
    await migrate(pool);
    const result = await inTransaction(pool, async (client) => {
      // A bulk load outlasts the statement timeout that guards requests.
      await client.query('SET LOCAL statement_timeout = 0');
      // The rows go in with their counts, worked out from the plan, so the
      // triggers stand aside rather than update every row again.
      await client.query(`SET LOCAL ${BULK_COUNTS} = 'on'`);
      const counts = planCounts(plan);
      const userIds = await reserveIds(client, 'users', plan.users.length);
      const postIds = await reserveIds(client, 'posts', plan.posts.length);
      // The order followers, following, posts is what $9, $10 and $11 rely on below.
      const users = plan.users.map((user, i) => ({
        ...user,
        id: userIds[i],
        counts: [counts.followersOf[i], counts.followingOf[i], counts.postsOf[i]],
      }));
      // Users go first because the other tables reference them. The ids are GENERATED ALWAYS, so
      // explicit ones are accepted only with OVERRIDING SYSTEM VALUE.
      await insertBatches(
        client,
        users,
        `INSERT INTO users
          (id, login, name, login_folded, login_search, name_search, password_hash, created_at,
            followers_count, following_count, posts_count)
          OVERRIDING SYSTEM VALUE
          SELECT id, login, name, login_folded, login_search, name_search, $7, $8,
            followers_count, following_count, posts_count
          FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
              $9::int[], $10::int[], $11::int[])
            AS t(id, login, name, login_folded, login_search, name_search,
              followers_count, following_count, posts_count)`,
        (batch) => [
          batch.map((user) => user.id),
          batch.map((user) => user.login),
          batch.map((user) => user.name),
          batch.map((user) => user.loginFolded),
          batch.map((user) => user.loginSearch),
          batch.map((user) => user.nameSearch),
          plan.passwordHash,
          plan.createdAt,
          ...[0, 1, 2].map((k) => batch.map((user) => user.counts[k])),
        ],
      );
      const posts = plan.posts.map((post, i) => ({
        ...post,
        id: postIds[i],
        likes: counts.likesOf[i],
        replies: counts.repliesOf[i],
      }));
      // The foreign key on post_id is checked as each statement ends, so a reply's parent must lie
      // in the same batch or an earlier one: position 12,000 may answer 500 or 19,000, but not
      // 20,500.
      await insertBatches(
        client,
        posts,
        `INSERT INTO posts (id, user_id, post_id, message, message_search, created_at,
            likes_count, replies_count)
          OVERRIDING SYSTEM VALUE
          SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::text[], $5::text[],
            $6::bigint[], $7::int[], $8::int[])`,
        (batch) => [
          batch.map((post) => post.id),
          batch.map((post) => userIds[post.author]),
          batch.map((post) => (post.replyTo === null ? null : postIds[post.replyTo])),
          batch.map((post) => post.message),
          batch.map((post) => post.search),
          batch.map((post) => post.at),
          batch.map((post) => post.likes),
          batch.map((post) => post.replies),
        ],
      );
      await insertBatches(
        client,
        counts.likes,
        `INSERT INTO likes (post_id, user_id, created_at)
          SELECT post_id, user_id, $3 FROM unnest($1::bigint[], $2::bigint[]) AS t(post_id, user_id)`,
        (batch) => [
          batch.map(([post]) => postIds[post]),
          batch.map(([, user]) => userIds[user]),
          plan.createdAt,
        ],
      );
      await insertBatches(
        client,
        counts.follows,
        `INSERT INTO follows (follower_id, followed_id, created_at)
          SELECT follower_id, followed_id, $3
          FROM unnest($1::bigint[], $2::bigint[]) AS t(follower_id, followed_id)`,
        (batch) => [
          batch.map(([follower]) => userIds[follower]),
          batch.map(([, followed]) => userIds[followed]),
          plan.createdAt,
        ],
      );
      await addBlocks(client, 'users', userIds);
      // Replies are left out, as the feeds page only through posts that answer nothing.
      await addBlocks(
        client,
        'posts',
        posts.filter((post) => post.replyTo === null).map((post) => post.id),
      );
      return { userIds, logins: plan.users.map((user) => user.login), postIds };
    });
    // The pages are marked all-visible too, so the feeds' index-only scans
    // need not read the table.
    const client = await pool.connect();
    try {
      // VACUUM cannot run inside a transaction, so the limit is lifted for the session rather than
      // with SET LOCAL; the connection ends with the pool just after.
      await client.query('SET statement_timeout = 0');
      await client.query('VACUUM ANALYZE');
    } finally {
      client.release();
    }
    return result;
  } finally {
    await pool.end();
  }
}
