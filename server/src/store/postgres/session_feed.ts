import type { Pool } from 'pg';

import { PAGE_SIZE } from '../../limits/constants';
import { sessionThenFeed } from '../session_feed';
import type { FeedRequest, SessionFeed, StoreClock } from '../store';
import { type PostValues, postViewOfValues } from '../view_columns';
import { valuesOf } from './pool';
import { feedQueries, type PostgresPosts } from './posts';
import { type PostgresSessions, sessionUserQuery } from './sessions';
import { sessionPostsQuery } from './views';

// The session check and the feed's page in one statement: one round trip to
// the database where there were two. $1 is the token's hash, $2 the last use
// before which sessions have ended, $3 the offset. No row: no session, and
// no page read; one row whose post columns are null: an empty page.
const feedQuery = feedQueries(
  (pageIds) => `WITH me AS MATERIALIZED (${sessionUserQuery('$1', '$2')})
    SELECT v.*, me.id, me.login, me.name, me.password_hash, me.password_generation,
      me.picture_id, me.last_used_at
    FROM me LEFT JOIN LATERAL (${sessionPostsQuery(pageIds)}) v ON true
    ORDER BY v.post_id_ DESC`,
  '(SELECT id FROM me)',
  '$3',
);

type SessionValues = [
  id: number,
  login: string,
  name: string,
  passwordHash: string,
  passwordGeneration: number,
  pictureId: number | null,
  lastUsedAt: number,
];
/** a post of the page (all null when it is empty), then the session's user */
type SessionFeedValues = [...PostValues, ...SessionValues];
const USER_AT: PostValues['length'] = 15;

/**
 * Store.sessionFeed on PostgreSQL. A search keeps the two calls: its
 * statements are planned for their values or read in ranges, which one
 * statement beside the session check cannot be.
 */
export function postgresSessionFeed(
  pool: Pool,
  clock: StoreClock,
  sessions: PostgresSessions,
  posts: PostgresPosts,
): (tokenHash: string, request: FeedRequest) => Promise<SessionFeed | undefined> {
  const twoCalls = sessionThenFeed(sessions, posts);
  return async (tokenHash, request) => {
    if (request.search !== undefined) return twoCalls(tokenHash, request);
    const now = clock.now();
    const offset = request.page * PAGE_SIZE;
    const rows = await valuesOf<SessionFeedValues>(pool, feedQuery(request.following, offset), [
      tokenHash,
      sessions.endedBefore(now),
      offset,
    ]);
    const first = rows[0];
    if (!first) return undefined;
    const [id, login, name, passwordHash, passwordGeneration, pictureId, lastUsedAt] = first.slice(
      USER_AT,
    ) as SessionValues;
    await sessions.keepAlive(tokenHash, lastUsedAt, now);
    return {
      user: { id, login, name, passwordHash, passwordGeneration, pictureId },
      posts: first[0] === null ? [] : rows.map(postViewOfValues),
    };
  };
}
