import { type Store, type StoreClock, SYSTEM_CLOCK } from '../store';
import { Checkpoints } from './checkpoints';
import { countsFile, type Db, openDatabase } from './database';
import { FeedPages } from './feed_pages';
import { SqliteFollows } from './follows';
import { SqlitePictures } from './pictures';
import { SqlitePosts } from './posts';
import { Searches } from './searches';
import { sqliteSessionFeed } from './session_feed';
import { SqliteSessions } from './sessions';
import { SqliteTries } from './tries';
import { SqliteUsers } from './users';

/** the store on a SQLite file, ":memory:", or a database already opened (closed with the store) */
export function sqliteStore(database: string | Db, clock: StoreClock = SYSTEM_CLOCK): Store {
  const db = typeof database === 'string' ? openDatabase(database) : database;
  const pictures = new SqlitePictures(db);
  const checkpoints = db.memory ? undefined : new Checkpoints(db, countsFile(db.name));
  // Read from the file, not a constant, so a connection that cannot read it fails.
  const schemaRead = db.prepare('SELECT count(*) FROM sqlite_schema');
  const searches = new Searches(db);
  const sessions = new SqliteSessions(db, clock);
  const feedPages = new FeedPages(db);
  const posts = new SqlitePosts(db, clock, searches, feedPages);
  return {
    users: new SqliteUsers(db, clock, pictures, searches),
    sessions,
    posts,
    follows: new SqliteFollows(db, clock),
    pictures,
    tries: new SqliteTries(db, clock),
    sessionFeed: sqliteSessionFeed(db, clock, sessions, posts, feedPages),
    ping: async () => {
      schemaRead.get();
    },
    waitingForConnection: () => 0,
    opened: async () => {
      // A first pass answered means the checkpoint worker runs.
      await Promise.all([searches.ready, checkpoints?.now(), posts.ready()]);
    },
    close: async () => {
      await checkpoints?.stop();
      await searches.stop();
      db.close();
    },
  };
}
