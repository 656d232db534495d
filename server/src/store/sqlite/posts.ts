import { PAGE_SIZE } from '../../limits/constants';
import { foldForSearch } from '../../text/fold';
import { BLOCK_IDS, deepPageIds } from '../page_blocks';
import type { PostViewRow } from '../rows';
import type { FeedRequest, PostsStore, StoreClock } from '../store';
import { type PostColumns, postView } from '../view_columns';
import type { Db } from './database';
import { FeedIndex } from './feed_index';
import { type IdRange, scanNewestFirst } from './scan';
import { PAGE_OF_IDS, postsQuery } from './views';

// The trigram index finds substrings of three characters or more; shorter
// searches read the texts.
const INDEXED_SEARCH = 3;

// Searches are read newest first in ranges of ids (see scan.ts). Longer
// ones go through the index within each range; shorter ones read the texts.
// Looked up post by post: a list of every followed user, made for each
// range, would cost as much as the range for someone following thousands.
const FOLLOWED =
  'EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = p.user_id)';
const FOLLOWED_IN_RANGE = `SELECT p.id FROM posts p
  WHERE p.post_id IS NULL AND p.id < @before AND p.id >= @from AND ${FOLLOWED}`;
// Past this many followed users, their feed is read newest first in ranges
// too, rather than picked from each one's list of posts.
const MANY_FOLLOWED = 5_000;
const TEXT_IN_RANGE = `SELECT p.id FROM posts p
  WHERE p.post_id IS NULL AND p.id < @before AND p.id >= @from
    AND instr(p.message_search, @q) > 0`;
const MATCH_IN_RANGE = `SELECT s.rowid FROM posts_search s JOIN posts p ON p.id = s.rowid
  WHERE posts_search MATCH @match AND s.rowid < @before AND s.rowid >= @from
    AND p.post_id IS NULL AND instr(p.message_search, @q) > 0`;
const NEWEST_FIRST = 'ORDER BY 1 DESC';

// The index is asked for posts holding a few of the search's trigrams, each
// costing about a millisecond whatever the range; the texts it finds are
// then checked for the whole search. Asking for the whole phrase cost
// every one of its trigrams, over a second for 200 characters.
const TRIGRAMS_ASKED = 6;
// Index ranges are wider, as each asking costs the same however narrow.
const INDEXED_CHUNK = 10_000;

/** a few of the search's trigrams, first and last among them, in the index's query language */
function someTrigrams(folded: string): string {
  const characters = [...folded];
  const all = [
    ...new Set(characters.slice(0, -2).map((_, at) => characters.slice(at, at + 3).join(''))),
  ];
  const count = Math.min(TRIGRAMS_ASKED, all.length);
  const picked = Array.from({ length: count }, (_, i) =>
    count === 1 ? all[0] : all[Math.round((i * (all.length - 1)) / (count - 1))],
  );
  return [...new Set(picked)].map((gram) => `"${gram.replaceAll('"', '""')}"`).join(' AND ');
}

type Offset = { me: number; offset: number };
type Search = { me: number; q: string };
type Match = Search & { match: string };

export class SqlitePosts implements PostsStore {
  private readonly feedIndex: FeedIndex;

  private readonly insertStatement;
  private readonly existsStatement;
  private readonly insertLikeStatement;
  private readonly deleteLikeStatement;
  private readonly viewStatement;
  private readonly feedAllStatement;
  private readonly feedDeepStatement;
  private readonly newestStatement;
  private readonly textStatement;
  private readonly matchStatement;
  private readonly followedTextStatement;
  private readonly followedMatchStatement;
  private readonly followedPostsStatement;
  private readonly followedStatement;
  private readonly byIdsStatement;
  private readonly ofUserStatement;
  private readonly repliesStatement;

  constructor(
    db: Db,
    private readonly clock: StoreClock,
  ) {
    this.feedIndex = new FeedIndex(db);
    this.insertStatement = db.prepare<
      [
        {
          user_id: number;
          post_id: number | null;
          message: string;
          message_search: string;
          created_at: number;
        },
      ]
    >(`INSERT INTO posts (user_id, post_id, message, message_search, created_at)
        VALUES (@user_id, @post_id, @message, @message_search, @created_at)`);
    this.existsStatement = db.prepare<[number], 1>('SELECT 1 FROM posts WHERE id = ?');
    this.insertLikeStatement = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteLikeStatement = db.prepare<[number, number]>(
      'DELETE FROM likes WHERE post_id = ? AND user_id = ?',
    );
    this.viewStatement = db.prepare<[{ id: number; me: number }], PostColumns>(
      postsQuery('SELECT @id'),
    );
    this.feedAllStatement = db.prepare<[Offset], PostColumns>(
      postsQuery(`SELECT id FROM posts WHERE post_id IS NULL ${PAGE_OF_IDS}`),
    );
    this.feedDeepStatement = db.prepare<[Offset], PostColumns>(
      postsQuery(deepPageIds('posts WHERE post_id IS NULL AND', 'posts', '@offset')),
    );
    this.newestStatement = db.prepare<[], number | null>('SELECT max(id) FROM posts').pluck();
    const ids = <P>(sql: string) =>
      db.prepare<[P & IdRange], number>(`${sql} ${NEWEST_FIRST}`).pluck();
    this.textStatement = ids<Search>(TEXT_IN_RANGE);
    this.matchStatement = ids<Match>(MATCH_IN_RANGE);
    this.followedTextStatement = ids<Search>(`${TEXT_IN_RANGE} AND ${FOLLOWED}`);
    this.followedMatchStatement = ids<Match>(`${MATCH_IN_RANGE} AND ${FOLLOWED}`);
    this.followedPostsStatement = ids<{ me: number }>(FOLLOWED_IN_RANGE);
    this.followedStatement = db
      .prepare<[number], number>(
        `SELECT followed_id FROM follows WHERE follower_id = ? LIMIT ${MANY_FOLLOWED + 1}`,
      )
      .pluck();
    this.byIdsStatement = db.prepare<[{ me: number; ids: string }], PostColumns>(
      postsQuery('SELECT value FROM json_each(@ids)'),
    );
    this.ofUserStatement = db.prepare<[Offset & { user: number }], PostColumns>(
      // Past the user's last post the page is known to be empty without a walk.
      postsQuery(`SELECT id FROM posts WHERE post_id IS NULL AND user_id = @user
        AND @offset < (SELECT posts_count FROM users WHERE id = @user) ${PAGE_OF_IDS}`),
    );
    this.repliesStatement = db.prepare<[{ me: number; post: number }], PostColumns>(
      postsQuery('SELECT id FROM posts WHERE post_id = @post ORDER BY id DESC'),
    );
  }

  async create(authorId: number, replyTo: number | null, message: string): Promise<number> {
    const result = this.insertStatement.run({
      user_id: authorId,
      post_id: replyTo,
      message,
      message_search: foldForSearch(message),
      created_at: this.clock.now(),
    });
    return Number(result.lastInsertRowid);
  }

  async exists(id: number): Promise<boolean> {
    return this.existsStatement.get(id) !== undefined;
  }

  async view(id: number, me: number): Promise<PostViewRow | undefined> {
    const row = this.viewStatement.get({ id, me });
    return row && postView(row);
  }

  async feed(me: number, { following, page, search }: FeedRequest): Promise<PostViewRow[]> {
    const offset = page * PAGE_SIZE;
    let ids: number[];
    const q = search === undefined ? undefined : foldForSearch(search);
    const newestOf = () => this.newestStatement.get() ?? 0;
    if (q !== undefined) {
      const newest = newestOf();
      const wanted = { offset, limit: PAGE_SIZE };
      ids =
        [...q].length >= INDEXED_SEARCH
          ? await scanNewestFirst(
              following ? this.followedMatchStatement : this.matchStatement,
              { me, q, match: someTrigrams(q) },
              newest,
              wanted,
              INDEXED_CHUNK,
            )
          : await scanNewestFirst(
              following ? this.followedTextStatement : this.textStatement,
              { me, q },
              newest,
              wanted,
            );
    } else if (following) {
      const authors = this.followedStatement.all(me);
      ids =
        authors.length > MANY_FOLLOWED
          ? await scanNewestFirst(this.followedPostsStatement, { me }, newestOf(), {
              offset,
              limit: PAGE_SIZE,
            })
          : await this.feedIndex.page(authors, offset, PAGE_SIZE);
    } else if (offset < BLOCK_IDS) {
      return this.feedAllStatement.all({ me, offset }).map(postView);
    } else {
      return this.feedDeepStatement.all({ me, offset }).map(postView);
    }
    return this.byIdsStatement.all({ me, ids: JSON.stringify(ids) }).map(postView);
  }

  async ofUser(userId: number, me: number, page: number): Promise<PostViewRow[]> {
    return this.ofUserStatement.all({ me, user: userId, offset: page * PAGE_SIZE }).map(postView);
  }

  async replies(postId: number, me: number): Promise<PostViewRow[]> {
    return this.repliesStatement.all({ me, post: postId }).map(postView);
  }

  async like(postId: number, userId: number): Promise<boolean> {
    return this.insertLikeStatement.run(postId, userId, this.clock.now()).changes > 0;
  }

  async unlike(postId: number, userId: number): Promise<boolean> {
    return this.deleteLikeStatement.run(postId, userId).changes > 0;
  }
}
