import { PAGE_SIZE } from '../../limits/constants';
import type { CallerFlags, PageIds } from '../kept_pages';
import { SHORT_LIST } from '../view_sql';
import type { Db } from './database';

// The caller's flags for a page of posts read without them: which of its
// posts the caller liked, which of its authors the caller follows and which
// follow the caller. Most users follow and are followed by few, so their
// lists are read whole, one index range each; a list longer than SHORT_LIST
// gives way to probing the page's authors in it.
//
// The unary plus before each parameter keeps SQLite from planning the
// statement again on every call: once a file has statistics (ANALYZE), a
// bare parameter compared to an indexed column marks the statement to be
// prepared anew for each new binding, which cost more than the reading.

// Each id found comes as one number, its list times LIST_STEP plus the id,
// where a row of two values each cost a fifth of the statement's time.
// Ids stay far below LIST_STEP, and three lists of it below 2^53.
const LIST_STEP = 2 ** 48;
const LIKED = 0;
const FOLLOWED = 1;
const FOLLOWER = 2;

// The caller's likes among the page's range of ids: the page holds every
// post that answers nothing in that range, and the likes of answers found
// beside them match no post of the page.
const FLAGS = `SELECT ${LIKED * LIST_STEP} + post_id FROM likes
    WHERE user_id = +@me AND post_id BETWEEN +@oldest AND +@newest
  UNION ALL SELECT ${FOLLOWED * LIST_STEP} + id FROM
    (SELECT followed_id AS id FROM follows WHERE follower_id = +@me LIMIT ${SHORT_LIST + 1})
  UNION ALL SELECT ${FOLLOWER * LIST_STEP} + id FROM
    (SELECT follower_id AS id FROM follows WHERE followed_id = +@me LIMIT ${SHORT_LIST + 1})`;

/** a page's authors, padded with NULL (which matches nothing) to PAGE_SIZE */
const AUTHORS = Array.from({ length: PAGE_SIZE }, () => '+?').join(', ');

export class CallerFlagsReader {
  private readonly flagsStatement;
  private readonly followedStatement;
  private readonly followersStatement;

  constructor(db: Db) {
    this.flagsStatement = db
      .prepare<[{ me: number; oldest: number; newest: number }], number>(FLAGS)
      .pluck();
    this.followedStatement = db
      .prepare<(number | null)[], number>(
        `SELECT followed_id FROM follows WHERE follower_id = +? AND followed_id IN (${AUTHORS})`,
      )
      .pluck();
    this.followersStatement = db
      .prepare<(number | null)[], number>(
        `SELECT follower_id FROM follows WHERE followed_id = +? AND follower_id IN (${AUTHORS})`,
      )
      .pluck();
  }

  /** the caller's flags for a page of one to PAGE_SIZE posts */
  read(me: number, { posts, authors }: PageIds): CallerFlags {
    const flags: CallerFlags = { liked: new Set(), followed: new Set(), followers: new Set() };
    const lists = [flags.liked, flags.followed, flags.followers];
    const found = this.flagsStatement.all({
      me,
      oldest: posts[posts.length - 1],
      newest: posts[0],
    });
    for (const value of found) {
      const list = Math.floor(value / LIST_STEP);
      lists[list].add(value - list * LIST_STEP);
    }
    const padded = [...authors, ...Array<null>(PAGE_SIZE - authors.length).fill(null)];
    if (flags.followed.size > SHORT_LIST) {
      flags.followed = new Set(this.followedStatement.all(me, ...padded));
    }
    if (flags.followers.size > SHORT_LIST) {
      flags.followers = new Set(this.followersStatement.all(me, ...padded));
    }
    return flags;
  }
}
