import type { Store, StoreClock } from '../store';
import { PostgresFollows } from './follows';
import { PostgresPictures } from './pictures';
import { Pipelines } from './pipelines';
import { connectionSettings, openPool, POOL_SIZE, STATEMENT_TIMEOUT_MS } from './pool';
import { PostgresPosts } from './posts';
import { migrate } from './schema';
import { postgresSessionFeed } from './session_feed';
import { PostgresSessions } from './sessions';
import { PostgresTries } from './tries';
import { PostgresUsers } from './users';

/** the connections one process keeps, and how long a statement may run on one */
export interface PoolSettings {
  size: number;
  statementTimeoutMs: number;
}

export const POOL: PoolSettings = { size: POOL_SIZE, statementTimeoutMs: STATEMENT_TIMEOUT_MS };

/** the store on the PostgreSQL database the URL names, its schema brought up to date */
export async function postgresStore(
  url: string,
  clock: StoreClock,
  settings: PoolSettings = POOL,
): Promise<Store> {
  const pool = openPool(url, settings.size, settings.statementTimeoutMs);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const pipelines = new Pipelines(connectionSettings(url, settings.statementTimeoutMs));
  const sessions = new PostgresSessions(pool, clock);
  const posts = new PostgresPosts(pool, clock);
  return {
    users: new PostgresUsers(pool, clock),
    sessions,
    posts,
    follows: new PostgresFollows(pool, clock),
    pictures: new PostgresPictures(pool),
    tries: new PostgresTries(pool, clock),
    sessionFeed: postgresSessionFeed(pipelines, clock, sessions, posts),
    // A database out of reach may keep a connection attempt open for
    // seconds; the answer is not waited for past the time given.
    ping: (withinMs) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), withinMs);
      });
      return Promise.race([pool.query('SELECT 1'), late]).then(
        () => clearTimeout(timer),
        (error: unknown) => {
          clearTimeout(timer);
          throw error;
        },
      );
    },
    waitingForConnection: () => pool.waitingCount,
    close: async () => {
      await pipelines.close();
      await pool.end();
    },
  };
}
