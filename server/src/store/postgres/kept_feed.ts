import { PAGE_SIZE } from '../../limits/constants';
import { type CallerFlags, callerPosts, type KeptPage, keptPage, PageMap } from '../kept_pages';
import type { SessionFeed, StoreClock } from '../store';
import type { PostValues } from '../view_columns';
import { SHORT_LIST } from '../view_sql';
import type { Pipelines } from './pipelines';
import { nulls, sessionUser, type SessionValues } from './session_values';
import { type PostgresSessions, sessionUserQuery } from './sessions';

// Everyone's feed's pages above the deep-page blocks, kept by each process
// (kept_pages.ts, at most 64, the least used dropped first) with
// the snapshot they were read in: a statement whose own snapshot is the same
// sees exactly the same committed transactions, so the same rows. Each
// request sends the session check, the kept page's snapshot and its ids; the
// statement reads the page again only when its snapshot differs, and the
// caller's flags among the page's posts and authors in either case.
// $1 the token's hash, $2 the last use before which sessions have ended,
// $3 the offset, $4 the kept snapshot ('' for none), $5 and $6 its post and
// author ids. The session's row comes first, its post columns null, then
// the page's rows if read, with null session columns.
const POST_COLUMNS: PostValues['length'] = 15;
const SESSION_COLUMNS: SessionValues['length'] = 7;
/** the snapshot and the caller's three lists of ids, after the session's columns */
const SEEN_COLUMNS = 4;
const ids = (list: string) => `array_to_string(ARRAY(${list}), ',')`;
// The caller's follows or followers among the page's authors: a list of
// SHORT_LIST or fewer is read whole, a longer one probed for each author.
const amongAuthors = (count: string, mine: string, theirs: string) =>
  `CASE WHEN (SELECT ${count} FROM users WHERE id = me.id) <= ${SHORT_LIST}
    THEN ${ids(`SELECT f.${theirs} FROM follows f WHERE f.${mine} = me.id AND f.${theirs} = ANY (shown.authors)`)}
    ELSE ${ids(`SELECT a.id FROM unnest(shown.authors) a(id) WHERE EXISTS
      (SELECT FROM follows f WHERE f.${mine} = me.id AND f.${theirs} = a.id OFFSET 0)`)} END`;
const KEPT_FEED = `WITH me AS MATERIALIZED (${sessionUserQuery('$1', '$2')}),
  seen AS MATERIALIZED (SELECT snapshot, snapshot IS DISTINCT FROM $4 AS changed
    FROM (SELECT pg_current_snapshot()::text AS snapshot) s),
  page AS MATERIALIZED (SELECT p.id FROM posts p
    WHERE p.post_id IS NULL AND (SELECT changed FROM seen) AND EXISTS (SELECT FROM me)
    ORDER BY p.id DESC LIMIT ${PAGE_SIZE} OFFSET $3),
  page_rows AS MATERIALIZED (SELECT p.id, p.post_id, p.message, p.created_at, p.likes_count,
      p.replies_count, false, u.id AS author_id, u.login, u.name, u.picture_id, u.followers_count,
      u.following_count, false, false
    FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id),
  -- the page's post ids newest first, so that its ends bound the caller's likes
  shown AS MATERIALIZED (SELECT
    CASE WHEN (SELECT changed FROM seen) THEN ARRAY(SELECT id FROM page_rows ORDER BY id DESC)
      ELSE $5::bigint[] END AS posts,
    CASE WHEN (SELECT changed FROM seen) THEN ARRAY(SELECT author_id FROM page_rows)
      ELSE $6::bigint[] END AS authors)
  SELECT ${nulls(POST_COLUMNS)}, me.*, seen.snapshot,
    ${ids(`SELECT l.post_id FROM likes l WHERE l.user_id = me.id
      AND l.post_id BETWEEN shown.posts[cardinality(shown.posts)] AND shown.posts[1]
      AND l.post_id = ANY (shown.posts)`)},
    ${amongAuthors('following_count', 'follower_id', 'followed_id')},
    ${amongAuthors('followers_count', 'followed_id', 'follower_id')}
  FROM me, seen, shown
  UNION ALL
  SELECT r.*, ${nulls(SESSION_COLUMNS + SEEN_COLUMNS)} FROM page_rows r
  ORDER BY 1 DESC NULLS FIRST`;

type KeptFeedValues = [
  ...PostValues,
  ...SessionValues,
  snapshot: string,
  liked: string,
  followed: string,
  followers: string,
];

interface SnapshotPage extends KeptPage {
  snapshot: string;
  /** its post and author ids as array values, made once rather than on every request */
  postsValue: string;
  authorsValue: string;
}

const arrayValue = (ids: number[]) => `{${ids.join(',')}}`;

const idSet = (list: string) => new Set(list === '' ? [] : list.split(',').map(Number));

export class KeptFeed {
  private readonly pages = new PageMap<SnapshotPage>();

  constructor(
    private readonly pipelines: Pipelines,
    private readonly clock: StoreClock,
    private readonly sessions: PostgresSessions,
  ) {}

  async read(tokenHash: string, offset: number): Promise<SessionFeed | undefined> {
    const now = this.clock.now();
    const kept = this.pages.get(offset);
    const [session, ...read] = await this.pipelines.valuesOf<KeptFeedValues>(KEPT_FEED, [
      tokenHash,
      this.sessions.endedBefore(now),
      offset,
      kept?.snapshot ?? '',
      kept?.postsValue ?? '{}',
      kept?.authorsValue ?? '{}',
    ]);
    if (!session) return undefined;
    const user = session.slice(POST_COLUMNS, POST_COLUMNS + SESSION_COLUMNS) as SessionValues;
    const [snapshot, liked, followed, followers] = session.slice(POST_COLUMNS + SESSION_COLUMNS);
    let page = kept;
    if (!page || snapshot !== page.snapshot) {
      const rows = read.map((values) => values.slice(0, POST_COLUMNS) as PostValues);
      const fresh = keptPage(rows);
      page = {
        ...fresh,
        snapshot: snapshot as string,
        postsValue: arrayValue(fresh.posts),
        authorsValue: arrayValue(fresh.authors),
      };
      this.pages.set(offset, page);
    }
    const flags: CallerFlags = {
      liked: idSet(liked as string),
      followed: idSet(followed as string),
      followers: idSet(followers as string),
    };
    await this.sessions.keepAlive(tokenHash, user[6], now);
    return { user: sessionUser(user), posts: callerPosts(page, flags) };
  }
}
