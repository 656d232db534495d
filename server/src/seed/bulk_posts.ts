import { isPostgresUrl } from '../store/open';
import { openPool } from '../store/postgres/pool';
import { seedPostgres } from '../store/postgres/seed_data';
import { openDatabase } from '../store/sqlite/database';
import { seedData } from '../store/sqlite/seed_data';

const POSTS_PER_USER = 100;
const FOLLOWS_PER_USER = 20;
const PREFIX = 'pessoa';

/** the highest n of the logins "pessoa<n>" already in the database, or 0 */
async function lastNumber(database: string): Promise<number> {
  if (isPostgresUrl(database)) {
    const pool = openPool(database, 1);
    try {
      const { rows } = await pool.query<{ n: number | null }>(
        `SELECT MAX(substr(login, $1)::bigint) AS n FROM users WHERE login ~ $2`,
        [PREFIX.length + 1, `^${PREFIX}[0-9]{1,15}$`],
      );
      return rows[0]?.n ?? 0;
    } catch {
      // a database not migrated yet has no users
      return 0;
    } finally {
      await pool.end();
    }
  }
  const db = openDatabase(database);
  try {
    const n = db
      .prepare(
        `SELECT MAX(CAST(substr(login, ?) AS INTEGER)) FROM users
          WHERE login GLOB ? AND substr(login, ?) NOT GLOB '*[^0-9]*' AND length(login) <= ?`,
      )
      .pluck()
      .get(PREFIX.length + 1, `${PREFIX}[0-9]*`, PREFIX.length + 1, PREFIX.length + 15) as
      number | null;
    return n ?? 0;
  } finally {
    db.close();
  }
}

/**
 * N posts (a tenth of them replies) by N/100 new users "pessoa<n>", numbered
 * on from those already there, each following twenty others of them, with
 * the password given; straight into the database, in one transaction.
 */
export async function seedBulk(database: string, posts: number, password: string): Promise<void> {
  const started = performance.now();
  const users = Math.max(FOLLOWS_PER_USER + 1, Math.ceil(posts / POSTS_PER_USER));
  const first = (await lastNumber(database)) + 1;
  const options = {
    users,
    posts,
    password,
    loginPrefix: PREFIX,
    firstLogin: first,
    replyShare: 0.1,
    likesPerPost: 1,
    followsPerUser: FOLLOWS_PER_USER,
  };
  if (isPostgresUrl(database)) await seedPostgres(database, options);
  else {
    const db = openDatabase(database);
    try {
      await seedData(db, options);
    } finally {
      db.close();
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Bulk: ${posts} posts by ${users} users (${PREFIX}${first} to ${PREFIX}${first + users - 1}), ` +
      `in ${seconds} s`,
  );
}
