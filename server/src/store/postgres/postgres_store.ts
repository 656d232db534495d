/*
 * Builds the PostgreSQL side of the store: one pool is opened, the schema is migrated on it, and
 * only then is it handed to the parts that query it.
 */
import type { Store, StoreClock } from '../store';
import { PostgresFollows } from './follows';
import { PostgresPictures } from './pictures';
import { openPool } from './pool';
import { PostgresPosts } from './posts';
import { migrate } from './schema';
import { PostgresSessions } from './sessions';
import { PostgresTries } from './tries';
import { PostgresUsers } from './users';

/** the store on the PostgreSQL database the URL names, its schema brought up to date */
export async function postgresStore(url: string, clock: StoreClock): Promise<Store> {
  const pool = openPool(url);
  try {
    await migrate(pool);
  } catch (error) {
    // Without this a failed start would leave the pool's connections open behind the error.
    await pool.end();
    throw error;
  }
  return {
    users: new PostgresUsers(pool, clock),
    sessions: new PostgresSessions(pool, clock),
    posts: new PostgresPosts(pool, clock),
    follows: new PostgresFollows(pool, clock),
    pictures: new PostgresPictures(pool),
    tries: new PostgresTries(pool, clock),
    // Ends the pool the parts share, so none of them can query afterwards.
    close: () => pool.end(),
  };
}
