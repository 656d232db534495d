/*
 * Fills a database from a plan worked out beforehand. The plan names users and posts by their
 * position in its lists, so rows go in parents first, and the ids SQLite gives are collected to
 * translate those positions for replies, likes and follows.
 */
import { planSeed, type SeedOptions, type SeedResult } from '../seed_plan';
import type { Db } from './database';
import { optimizeSearch } from './word_grams';

/** Inserts users, posts, likes and follows straight into the file, in one transaction. */
export async function seedData(db: Db, options: SeedOptions): Promise<SeedResult> {
  // Awaited before the transaction opens, because better-sqlite3 transactions must run
  // synchronously.
  const plan = await planSeed(options);
  const insertUser = db.prepare(`INSERT INTO users
    (login, name, login_folded, login_search, name_search, password_hash, picture_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`);
  const insertPost = db.prepare(`INSERT INTO posts
    (user_id, post_id, message, message_search, created_at) VALUES (?, ?, ?, ?, ?)`);
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const insertFollow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
  );

  const result = db.transaction((): SeedResult => {
    const userIds = plan.users.map((user) =>
      Number(
        insertUser.run(
          user.login,
          user.name,
          user.loginFolded,
          user.loginSearch,
          user.nameSearch,
          plan.passwordHash,
          plan.createdAt,
        ).lastInsertRowid,
      ),
    );
    const postIds: number[] = [];
    for (const post of plan.posts) {
      // A reply's target has to come earlier in the plan, as its id is known only once inserted:
      // if the first post got id 41, a replyTo of 0 is stored as 41.
      const result = insertPost.run(
        userIds[post.author],
        post.replyTo === null ? null : postIds[post.replyTo],
        post.message,
        post.search,
        post.at,
      );
      postIds.push(Number(result.lastInsertRowid));
    }
    for (const [post, user] of plan.likes) {
      insertLike.run(postIds[post], userIds[user], plan.createdAt);
    }
    for (const [follower, followed] of plan.follows) {
      insertFollow.run(userIds[follower], userIds[followed], plan.createdAt);
    }
    return { userIds, logins: plan.users.map((user) => user.login), postIds };
  })();
  // Runs after the commit, so a failure here leaves the seeded rows in place.
  optimizeSearch(db);
  return result;
}
