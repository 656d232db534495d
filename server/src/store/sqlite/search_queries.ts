import { PAGE_SIZE } from '../../limits/constants';
import { searchGrams, withoutRepeats } from '../search_text';
import type { Db } from './database';
import { gramQuery } from './word_grams';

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

// The trigram index finds substrings of three characters or more.
const INDEXED_SEARCH = 3;
// A shorter search reads the texts of this many newest posts; when they do
// not fill its page, the index is asked for the posts holding any trigram
// that begins with it (each text is indexed with two U+0001 after it, so
// every character of it begins one), unless so many trigrams begin with it
// that it is common, and the texts are read on.
const SHORT_WINDOW = 5_000;
const MOST_TERMS = 200;
const INDEX_END = '\u0001';
const LAST_CHARACTER = '\u{10FFFF}';

// A search with a space between two characters asks the grams index first
// (search_text.ts): the posts holding all its grams, newest first, checked
// for the whole. Only so many of them are checked: when those do not fill
// the page, a post holding the grams is mostly one holding common words
// apart, and the trigram index is asked instead, as for any other search.
const GRAM_CANDIDATES = 1_000;
const GRAM_FLOOR = `SELECT rowid FROM posts_pairs WHERE posts_pairs MATCH @pairs
  ORDER BY rowid DESC LIMIT 1 OFFSET ${GRAM_CANDIDATES - 1}`;
const HOLDING_GRAMS = `SELECT g.rowid FROM posts_pairs g JOIN posts p ON p.id = g.rowid
  WHERE posts_pairs MATCH @pairs AND g.rowid >= @floor AND instr(p.message_search, @q) > 0`;

// The index holds the posts that answer nothing. Asked for the search as one
// phrase, it returns exactly the posts holding it, newest first, and stops
// when the page is full; a search that matches nothing costs what the
// index's lists of its trigrams cost. For each post holding every trigram
// the index reads each trigram's places in it, so a search that repeats a
// trigram ("aaaa…", "abab…") would read the same places once per repeat: a
// few hundred planted posts cost seconds. The index is asked instead for the
// longest stretch of the search that repeats no trigram, which reads each
// place of a post at most once, and when that is not the whole search, the
// texts it finds are checked for the whole.
const MATCHING = `SELECT s.rowid FROM posts_search s JOIN posts p ON p.id = s.rowid
  WHERE posts_search MATCH @phrase`;
const WHOLE = 'instr(p.message_search, @q) > 0';
const FOLLOWED =
  'EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = p.user_id)';
const HOLDING = `SELECT p.id FROM posts p
  WHERE p.post_id IS NULL AND instr(p.message_search, @q) > 0`;
const NEWEST_HOLDING = `${HOLDING} AND p.id > (SELECT max(id) FROM posts) - ${SHORT_WINDOW}`;
const TERMS = `SELECT term FROM posts_search_terms WHERE term >= @q AND term < @beyond
  LIMIT ${MOST_TERMS + 1}`;
const USERS = `SELECT id FROM users
  WHERE instr(login_search, @q) > 0 OR instr(name_search, @q) > 0`;
const PAGE = `ORDER BY 1 DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;

/** the text as a phrase of the index's query language, taken literally */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

type Params = {
  me: number;
  q: string;
  phrase: string;
  offset: number;
  pairs?: string;
  floor?: number;
};

/** the searches, prepared on a connection: a function from a request to its page of ids */
export function searchQueries(db: Db): (request: SearchRequest) => number[] {
  const ids = (sql: string) => db.prepare<[Params], number>(`${sql} ${PAGE}`).pluck();
  const matching = ids(MATCHING);
  const matchingFollowed = ids(`${MATCHING} AND ${FOLLOWED}`);
  const matchingPart = ids(`${MATCHING} AND ${WHOLE}`);
  const matchingPartFollowed = ids(`${MATCHING} AND ${WHOLE} AND ${FOLLOWED}`);
  const holding = ids(HOLDING);
  const holdingFollowed = ids(`${HOLDING} AND ${FOLLOWED}`);
  const newestHolding = ids(NEWEST_HOLDING);
  const newestHoldingFollowed = ids(`${NEWEST_HOLDING} AND ${FOLLOWED}`);
  const terms = db.prepare<[{ q: string; beyond: string }], string>(TERMS).pluck();
  const users = ids(USERS);
  const gramFloor = db.prepare<[{ pairs: string }], number>(GRAM_FLOOR).pluck();
  const holdingGrams = ids(HOLDING_GRAMS);
  const holdingGramsFollowed = ids(`${HOLDING_GRAMS} AND ${FOLLOWED}`);

  /** the page from the grams index, or undefined when its candidates run out first */
  const byGrams = (q: string, me: number, following: boolean, offset: number) => {
    const grams = searchGrams(q);
    if (grams.length === 0 || q.includes(INDEX_END)) return undefined;
    const pairs = gramQuery(grams);
    const floor = gramFloor.get({ pairs });
    const params = { me, q, phrase: '', offset, pairs, floor: floor ?? 0 };
    const page = (following ? holdingGramsFollowed : holdingGrams).all(params);
    return page.length === PAGE_SIZE || floor === undefined ? page : undefined;
  };

  const short = (q: string, me: number, following: boolean, offset: number): number[] => {
    const params = { me, q, phrase: '', offset };
    const newest = (following ? newestHoldingFollowed : newestHolding).all(params);
    if (newest.length === PAGE_SIZE || q.includes(INDEX_END)) return newest;
    // Every trigram beginning with q sorts between q and q followed by the last characters.
    const beginning = terms.all({ q, beyond: q + LAST_CHARACTER.repeat(3) });
    if (beginning.length === 0) return [];
    if (beginning.length > MOST_TERMS) {
      return (following ? holdingFollowed : holding).all(params);
    }
    const any = { ...params, phrase: beginning.map(phrase).join(' OR ') };
    return (following ? matchingFollowed : matching).all(any);
  };

  return ({ of, q, me, following, offset }) => {
    if (of === 'users') return users.all({ me, q, phrase: '', offset });
    if ([...q].length < INDEXED_SEARCH) return short(q, me, following, offset);
    const found = byGrams(q, me, following, offset);
    if (found) return found;
    const part = withoutRepeats(q);
    const params = { me, q, phrase: phrase(part), offset };
    if (part === q) return (following ? matchingFollowed : matching).all(params);
    return (following ? matchingPartFollowed : matchingPart).all(params);
  };
}
