import { keptOffset } from '../kept_pages';
import type { PostViewRow } from '../rows';
import { sessionThenFeed } from '../session_feed';
import type { FeedRequest, SessionFeed, StoreClock } from '../store';
import { type SessionUserColumns, userRow } from '../view_columns';
import type { Db } from './database';
import type { FeedPages } from './feed_pages';
import type { SqlitePosts } from './posts';
import type { SqliteSessions } from './sessions';

/**
 * Store.sessionFeed on SQLite: for a page of everyone's feed that is kept, the
 * session check and the page in one read transaction, which takes the
 * file's read lock once; the session's use is written after it, when due.
 * Any other feed is the two calls.
 */
export function sqliteSessionFeed(
  db: Db,
  clock: StoreClock,
  sessions: SqliteSessions,
  posts: SqlitePosts,
  pages: FeedPages,
): (tokenHash: string, request: FeedRequest) => Promise<SessionFeed | undefined> {
  const twoCalls = sessionThenFeed(sessions, posts);
  const inOneRead = db.transaction(
    (
      tokenHash: string,
      offset: number,
      now: number,
    ): [SessionUserColumns, PostViewRow[]] | undefined => {
      const row = sessions.sessionUser(tokenHash, now);
      return row && [row, pages.readWithin(row.id, offset)];
    },
  );
  return async (tokenHash, request) => {
    const offset = keptOffset(request);
    if (offset === undefined) return twoCalls(tokenHash, request);
    const now = clock.now();
    const found = inOneRead(tokenHash, offset, now);
    if (!found) return undefined;
    const [row, posts] = found;
    sessions.keepAlive(tokenHash, row, now);
    return { user: userRow(row), posts };
  };
}
