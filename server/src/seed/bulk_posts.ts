import { isPostgresUrl } from '../store/open';
import { seedPostgres } from '../store/postgres/seed_data';
import { openDatabase } from '../store/sqlite/database';
import { seedData } from '../store/sqlite/seed_data';

const POSTS_PER_USER = 100;
const FOLLOWS_PER_USER = 20;

/**
 * N posts (a tenth of them replies) by N/100 users "pessoa1"..., each
 * following twenty others, with the demo users' password; straight into the
 * database, in one transaction.
 */
export async function seedBulk(database: string, posts: number, password: string): Promise<void> {
  const started = performance.now();
  const users = Math.max(FOLLOWS_PER_USER + 1, Math.ceil(posts / POSTS_PER_USER));
  const options = {
    users,
    posts,
    password,
    loginPrefix: 'pessoa',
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
    `Bulk: ${posts} posts by ${users} users (pessoa1 to pessoa${users}), in ${seconds} s`,
  );
}
