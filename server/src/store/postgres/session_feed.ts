import { PAGE_SIZE } from '../../limits/constants';
import { keptOffset } from '../kept_pages';
import { sessionThenFeed } from '../session_feed';
import type { FeedRequest, SessionFeed, StoreClock } from '../store';
import { type PostValues, postViewOfValues } from '../view_columns';
import { KeptFeed } from './kept_feed';
import type { Pipelines } from './pipelines';
import { feedQueries, type PostgresPosts } from './posts';
import { nulls, sessionUser, type SessionValues } from './session_values';
import { type PostgresSessions, sessionUserQuery } from './sessions';
import { sessionPostsQuery } from './views';

// The session check and the feed's page in one statement: one round trip to
// the database where there were two. $1 is the token's hash, $2 the last use
// before which sessions have ended, $3 the offset. No row: no session, and
// no page read. Else the session's row comes first, its post columns null,
// then the page's posts with null session columns: its user is sent once,
// not beside each post.
const SESSION_COLUMNS =
  'id, login, name, password_hash, password_generation, picture_id, last_used_at';
const POST_COLUMNS: PostValues['length'] = 15;
const feedQuery = feedQueries(
  (pageIds) => `WITH me AS MATERIALIZED (${sessionUserQuery('$1', '$2')})
    SELECT NULL AS post_id_, ${nulls(POST_COLUMNS - 1)}, ${SESSION_COLUMNS} FROM me
    UNION ALL
    SELECT v.*, ${nulls(SESSION_COLUMNS.split(',').length)}
    FROM me CROSS JOIN LATERAL (${sessionPostsQuery(pageIds)}) v
    ORDER BY post_id_ DESC NULLS FIRST`,
  '(SELECT id FROM me)',
  '$3',
);

/** a post of the page (all null in the session's row), then the session's user (null in a post's) */
type SessionFeedValues = [...PostValues, ...SessionValues];

/**
 * Store.sessionFeed on PostgreSQL. A search keeps the two calls: its
 * statements are planned for their values or read in ranges, which one
 * statement beside the session check cannot be.
 */
export function postgresSessionFeed(
  pipelines: Pipelines,
  clock: StoreClock,
  sessions: PostgresSessions,
  posts: PostgresPosts,
): (tokenHash: string, request: FeedRequest) => Promise<SessionFeed | undefined> {
  const twoCalls = sessionThenFeed(sessions, posts);
  const kept = new KeptFeed(pipelines, clock, sessions);
  return async (tokenHash, request) => {
    if (request.search !== undefined) return twoCalls(tokenHash, request);
    const keptAt = keptOffset(request);
    if (keptAt !== undefined) return kept.read(tokenHash, keptAt);
    const now = clock.now();
    const offset = request.page * PAGE_SIZE;
    const rows = await pipelines.valuesOf<SessionFeedValues>(feedQuery(request.following, offset), [
      tokenHash,
      sessions.endedBefore(now),
      offset,
    ]);
    const [session, ...page] = rows;
    if (!session) return undefined;
    const user = session.slice(POST_COLUMNS) as SessionValues;
    await sessions.keepAlive(tokenHash, user[6], now);
    return { user: sessionUser(user), posts: page.map(postViewOfValues) };
  };
}
