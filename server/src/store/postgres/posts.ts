import type { Pool } from 'pg';

import { PAGE_SIZE } from '../../limits/constants';
import { foldForSearch } from '../../text/fold';
import { BLOCK_IDS, deepPageIds } from '../page_blocks';
import type { PostViewRow } from '../rows';
import { searchGrams, withoutRepeats } from '../search_text';
import type { FeedRequest, PostsStore, StoreClock } from '../store';
import { type PostValues, postViewOfValues } from '../view_columns';
import { GramStats } from './gram_stats';
import { containing, valuesForValues, valuesOf } from './pool';
import { postsQuery } from './views';

// $1 is the caller, $2 the offset, $3 the search pattern. Every page of ids
// walks posts_top or posts_top_by_user newest first; a search of three
// characters or more is answered by the trigram index of the folded text.
const pageOf = (offset: string) => `ORDER BY p.id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset}`;
const followedBy = (me: string) =>
  `p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = ${me})`;
const PAGE = pageOf('$2');
const TOP = 'FROM posts p WHERE p.post_id IS NULL';
const FOLLOWED = followedBy('$1');
const MATCHES = 'p.message_search LIKE $3';

// Past the end of the followed users' or the user's posts, a page is known
// to be empty without a walk: the condition is checked once, before the scan.
// Summing the followed users' posts costs a row each, so only deep pages do.
const withinFollowed = (
  me: string,
  offset: string,
) => `${offset} < (SELECT COALESCE(SUM(u.posts_count), 0)
  FROM follows f JOIN users u ON u.id = f.followed_id WHERE f.follower_id = ${me})`;
const WITHIN_USER = '$2 < (SELECT posts_count FROM users WHERE id = $3)';

/**
 * The ids of a feed's page without search, the caller and the offset given
 * in SQL; a deep one starts from its block or is known past the end.
 */
function feedPageIds(following: boolean, deep: boolean, me: string, offset: string): string {
  if (!following) {
    return deep
      ? deepPageIds('posts WHERE post_id IS NULL AND', 'posts', offset)
      : `SELECT p.id ${TOP} ${pageOf(offset)}`;
  }
  const within = deep ? ` AND ${withinFollowed(me, offset)}` : '';
  return `SELECT p.id ${TOP} AND ${followedBy(me)}${within} ${pageOf(offset)}`;
}

/**
 * The texts of a feed's pages without search, made by `query` from a
 * page's ids, the caller and the offset given in SQL; the one for a page
 * is picked by its offset.
 */
export function feedQueries(
  query: (pageIds: string) => string,
  me: string,
  offset: string,
): (following: boolean, at: number) => string {
  const text = (following: boolean, deep: boolean) =>
    query(feedPageIds(following, deep, me, offset));
  const shallow = [text(false, false), text(true, false)];
  const deep = [text(false, true), text(true, true)];
  return (following, at) => (at < BLOCK_IDS ? shallow : deep)[following ? 1 : 0];
}

const feedQuery = feedQueries(postsQuery, '$1', '$2');
// A search is the pattern ($3), then as it needs: the grams every post
// holding it holds (search_text.ts), asked of their own index when one of
// them is rare (gram_stats.ts): the pattern is then kept out of the trigram
// index, which would find every post holding common words apart; and, for a
// search that repeats a trigram, looked up by a stretch without repeats
// ($3), the whole, checked by the regular expression engine, which reads a
// text once where LIKE backtracks over every repeat. ***= makes the rest of
// the whole a literal text; the concatenations keep the indexes out.
const RARE_GRAM_POSTS = 5_000;
const SEARCHES = new Map<string, string>();
function searchQuery(following: boolean, grams: boolean, whole: boolean): string {
  const key = `${following} ${grams} ${whole}`;
  let text = SEARCHES.get(key);
  if (text === undefined) {
    const conditions = following ? [FOLLOWED] : [];
    let next = 4;
    if (grams) {
      conditions.push(`(p.message_search || '') LIKE $3`);
      conditions.push(`word_grams(p.message_search) @> $${next++}::text[]`);
    } else conditions.push(MATCHES);
    if (whole) conditions.push(`(p.message_search || '') ~ ('***=' || $${next++})`);
    text = postsQuery(`SELECT p.id ${TOP} AND ${conditions.join(' AND ')} ${PAGE}`);
    SEARCHES.set(key, text);
  }
  return text;
}
const OF_USER = postsQuery(`SELECT p.id ${TOP} AND p.user_id = $3 AND ${WITHIN_USER} ${PAGE}`);
const REPLIES = postsQuery('SELECT p.id FROM posts p WHERE p.post_id = $2 ORDER BY p.id DESC');
const VIEW = postsQuery('SELECT $2::bigint AS id');
const BY_IDS = postsQuery('SELECT unnest($2::bigint[]) AS id');

// Searches of one or two characters have no trigram for the index, so they
// read the posts newest first, a range of ids per statement: the connection
// goes back to the pool between ranges, and other requests take their turn
// instead of waiting behind a whole scan. $1 and $2 are the range, $3 the
// pattern, $4 the caller.
const SHORT_SEARCH = 3;
const RANGE = 5_000;
const IN_RANGE = `SELECT p.id ${TOP} AND p.id < $1 AND p.id >= $2 AND p.message_search LIKE $3`;
const SHORT_ALL = `${IN_RANGE} ORDER BY p.id DESC`;
const SHORT_FOLLOWING = `${IN_RANGE}
  AND p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = $4) ORDER BY p.id DESC`;

export class PostgresPosts implements PostsStore {
  private readonly gramStats: GramStats;

  constructor(
    private readonly pool: Pool,
    private readonly clock: StoreClock,
  ) {
    this.gramStats = new GramStats(pool);
  }

  async create(authorId: number, replyTo: number | null, message: string): Promise<number> {
    // The search copy must be folded by the same function feed applies to the search text, or the
    // two would not match.
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO posts (user_id, post_id, message, message_search, created_at)
        VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [authorId, replyTo, message, foldForSearch(message), this.clock.now()],
    );
    return rows[0].id;
  }

  async exists(id: number): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM posts WHERE id = $1', [id]);
    return (rowCount ?? 0) > 0;
  }

  async view(id: number, me: number): Promise<PostViewRow | undefined> {
    const rows = await valuesOf<PostValues>(this.pool, VIEW, [me, id]);
    return rows[0] && postViewOfValues(rows[0]);
  }

  async feed(me: number, { following, page, search }: FeedRequest): Promise<PostViewRow[]> {
    const offset = page * PAGE_SIZE;
    const q = search === undefined ? undefined : foldForSearch(search);
    if (q !== undefined && [...q].length < SHORT_SEARCH) {
      const ids = await this.shortSearch(me, following, containing(q), offset);
      const rows = await valuesOf<PostValues>(this.pool, BY_IDS, [me, ids]);
      return rows.map(postViewOfValues);
    }
    if (q === undefined) {
      const text = feedQuery(following, offset);
      const rows = await valuesOf<PostValues>(this.pool, text, [me, offset]);
      return rows.map(postViewOfValues);
    }
    const part = withoutRepeats(q);
    const grams = searchGrams(q);
    const byGrams =
      grams.length > 0 && (await this.gramStats.fewestHolding(grams)) <= RARE_GRAM_POSTS;
    const values: unknown[] = [me, offset, containing(part)];
    if (byGrams) values.push(grams);
    if (part !== q) values.push(q);
    const text = searchQuery(following, byGrams, part !== q);
    const rows = await valuesForValues<PostValues>(this.pool, text, values);
    return rows.map(postViewOfValues);
  }

  private async shortSearch(
    me: number,
    following: boolean,
    pattern: string,
    offset: number,
  ): Promise<number[]> {
    const wanted = offset + PAGE_SIZE;
    const found: number[] = [];
    const { rows } = await this.pool.query<{ newest: number | null }>(
      'SELECT max(id) AS newest FROM posts',
    );
    for (let before = (rows[0].newest ?? 0) + 1; before > 1 && found.length < wanted;) {
      const from = Math.max(1, before - RANGE);
      const range = following
        ? await this.pool.query<{ id: number }>(SHORT_FOLLOWING, [before, from, pattern, me])
        : await this.pool.query<{ id: number }>(SHORT_ALL, [before, from, pattern]);
      found.push(...range.rows.map((row) => row.id));
      before = from;
    }
    return found.slice(offset, wanted);
  }

  async ofUser(userId: number, me: number, page: number): Promise<PostViewRow[]> {
    const rows = await valuesOf<PostValues>(this.pool, OF_USER, [me, page * PAGE_SIZE, userId]);
    return rows.map(postViewOfValues);
  }

  async replies(postId: number, me: number): Promise<PostViewRow[]> {
    const rows = await valuesOf<PostValues>(this.pool, REPLIES, [me, postId]);
    return rows.map(postViewOfValues);
  }

  async like(postId: number, userId: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO likes (post_id, user_id, created_at) VALUES ($1, $2, $3)
        ON CONFLICT DO NOTHING`,
      [postId, userId, this.clock.now()],
    );
    // A repeated like gives false. A post or user that does not exist raises an error instead,
    // since ON CONFLICT does not cover foreign keys.
    return (rowCount ?? 0) > 0;
  }

  async unlike(postId: number, userId: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM likes WHERE post_id = $1 AND user_id = $2',
      [postId, userId],
    );
    return (rowCount ?? 0) > 0;
  }
}
