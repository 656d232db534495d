import { PAGE_SIZE } from '../../limits/constants';
import type { Db } from './database';

/** one page of a search: the ids of what it finds, newest first */
export interface SearchRequest {
  of: 'posts' | 'users';
  /** the folded search */
  q: string;
  me: number;
  /** posts only: of followed users alone */
  following: boolean;
  offset: number;
}

// The trigram index finds substrings of three characters or more; shorter
// searches read the texts newest first.
const INDEXED_SEARCH = 3;

// The index holds the posts that answer nothing. Asked for the whole search
// as one phrase, it returns exactly the posts holding it, newest first, and
// stops when the page is full; a search that matches nothing costs what the
// index's lists of its trigrams cost, whatever the texts hold.
const MATCHING = `SELECT s.rowid FROM posts_search s WHERE posts_search MATCH @phrase`;
const FOLLOWED =
  'EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = p.user_id)';
const MATCHING_FOLLOWED = `SELECT s.rowid FROM posts_search s JOIN posts p ON p.id = s.rowid
  WHERE posts_search MATCH @phrase AND ${FOLLOWED}`;
const HOLDING = `SELECT p.id FROM posts p
  WHERE p.post_id IS NULL AND instr(p.message_search, @q) > 0`;
const USERS = `SELECT id FROM users
  WHERE instr(login_search, @q) > 0 OR instr(name_search, @q) > 0`;
const PAGE = `ORDER BY 1 DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;

/** the search as a phrase of the index's query language, taken literally */
const phrase = (q: string) => `"${q.replaceAll('"', '""')}"`;

type Params = { me: number; q: string; phrase: string; offset: number };

/** the searches, prepared on a connection: a function from a request to its page of ids */
export function searchQueries(db: Db): (request: SearchRequest) => number[] {
  const ids = (sql: string) => db.prepare<[Params], number>(`${sql} ${PAGE}`).pluck();
  const matching = ids(MATCHING);
  const matchingFollowed = ids(MATCHING_FOLLOWED);
  const holding = ids(HOLDING);
  const holdingFollowed = ids(`${HOLDING} AND ${FOLLOWED}`);
  const users = ids(USERS);
  return ({ of, q, me, following, offset }) => {
    const params = { me, q, phrase: phrase(q), offset };
    if (of === 'users') return users.all(params);
    if ([...q].length >= INDEXED_SEARCH) {
      return (following ? matchingFollowed : matching).all(params);
    }
    return (following ? holdingFollowed : holding).all(params);
  };
}
