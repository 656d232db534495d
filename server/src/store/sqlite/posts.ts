/*
 * Stores posts, replies and likes in SQLite and reads them back as one viewer sees them. A feed
 * request goes to the kept pages when keptOffset gives it an offset. Otherwise a search or a feed
 * of followed users first settles which ids make up the page, and one shared statement then loads
 * those posts; a page of everyone's feed that is not kept is read in a single query. The reads
 * made here bind the viewer as `me` and turn raw rows into views with postViewOfValues.
 */
import { PAGE_SIZE } from '../../limits/constants';
import { foldForSearch } from '../../text/fold';
import { keptOffset } from '../kept_pages';
import { deepPageIds } from '../page_blocks';
import type { PostViewRow } from '../rows';
import type { FeedRequest, PostsStore, StoreClock } from '../store';
import { type PostValues, postViewOfValues } from '../view_columns';
import type { Db } from './database';
import { FeedIndex } from './feed_index';
import type { FeedPages } from './feed_pages';
import { type IdRange, scanNewestFirst } from './scan';
import type { Searches } from './searches';
import { PAGE_OF_IDS, postsQuery } from './views';

// Looked up post by post: a list of every followed user, made for each
// range, would cost as much as the range for someone following thousands.
const FOLLOWED_IN_RANGE = `SELECT p.id FROM posts p
  WHERE p.post_id IS NULL AND p.id < @before AND p.id >= @from
    AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = p.user_id)
  ORDER BY 1 DESC`;
// Past this many followed users, their feed is read newest first in ranges
// too, rather than picked from each one's list of posts.
const MANY_FOLLOWED = 5_000;

/**
 * The offset counts posts, not pages: callers multiply the page number by PAGE_SIZE before binding
 * it.
 */
type Offset = { me: number; offset: number };

export class SqlitePosts implements PostsStore {
  private readonly feedIndex: FeedIndex;

  private readonly insertStatement;
  private readonly existsStatement;
  private readonly insertLikeStatement;
  private readonly deleteLikeStatement;
  private readonly viewStatement;
  private readonly feedDeepStatement;
  private readonly newestStatement;
  private readonly followedPostsStatement;
  private readonly followedStatement;
  private readonly byIdsStatement;
  private readonly ofUserStatement;
  private readonly repliesStatement;

  /**
   * Each statement is compiled here, and SQLite refuses one that names an unknown table, so the
   * schema must be in place before this runs.
   */
  constructor(
    db: Db,
    private readonly clock: StoreClock,
    private readonly searches: Searches,
    private readonly feedPages: FeedPages,
  ) {
    this.feedIndex = new FeedIndex(db);
    this.insertStatement = db.prepare<
      [
        {
          user_id: number;
          /**
           * Null marks a post of its own; a reply holds the id of the post it answers. The feeds
           * select on `post_id IS NULL`, so replies stay out of them.
           */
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
    // Rows come back as arrays in column order, so the columns postsQuery selects and the
    // positions postViewOfValues reads must change together.
    this.viewStatement = db
      .prepare<[{ id: number; me: number }], PostValues>(postsQuery('SELECT @id'))
      .raw();
    this.feedDeepStatement = db
      .prepare<[Offset], PostValues>(
        postsQuery(deepPageIds('posts WHERE post_id IS NULL AND', 'posts', '@offset')),
      )
      .raw();
    this.newestStatement = db.prepare<[], number | null>('SELECT max(id) FROM posts').pluck();
    this.followedPostsStatement = db
      .prepare<[{ me: number } & IdRange], number>(FOLLOWED_IN_RANGE)
      .pluck();
    // One row past the limit is enough to tell that there are too many. A list of 5,001 may be cut
    // short and is used for its length alone; one of 5,000 or fewer is complete and can be handed
    // to the index.
    this.followedStatement = db
      .prepare<[number], number>(
        `SELECT followed_id FROM follows WHERE follower_id = ? LIMIT ${MANY_FOLLOWED + 1}`,
      )
      .pluck();
    // The ids travel as one JSON array, so a single prepared statement serves a page of any
    // length, and an empty array selects no ids.
    this.byIdsStatement = db
      .prepare<[{ me: number; ids: string }], PostValues>(
        postsQuery('SELECT value FROM json_each(@ids)'),
      )
      .raw();
    this.ofUserStatement = db
      .prepare<[Offset & { user: number }], PostValues>(
        // Past the user's last post the page is known to be empty without a walk.
        postsQuery(`SELECT id FROM posts WHERE post_id IS NULL AND user_id = @user
        AND @offset < (SELECT posts_count FROM users WHERE id = @user) ${PAGE_OF_IDS}`),
      )
      .raw();
    this.repliesStatement = db
      .prepare<[{ me: number; post: number }], PostValues>(
        postsQuery('SELECT id FROM posts WHERE post_id = @post ORDER BY id DESC'),
      )
      .raw();
  }

  /**
   * The text is stored twice, as written and folded. feed folds the search with the same function,
   * so a change to foldForSearch leaves rows already stored out of step with new searches.
   */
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
    return row && postViewOfValues(row);
  }

  /** settled once the following feed's lists hold every post stored so far */
  ready(): Promise<void> {
    return this.feedIndex.caughtUp();
  }

  async feed(me: number, request: FeedRequest): Promise<PostViewRow[]> {
    const kept = keptOffset(request);
    if (kept !== undefined) return this.feedPages.read(me, kept);
    const { following, page, search } = request;
    const offset = page * PAGE_SIZE;
    let ids: number[];
    // Tested before `following`, so a search among followed users comes here too and carries the
    // flag along.
    if (search !== undefined) {
      const q = foldForSearch(search);
      ids = await this.searches.run({ of: 'posts', q, me, following, offset });
    } else if (following) {
      const authors = this.followedStatement.all(me);
      // The scan walks id ranges down from the newest post: with 4,500 as the newest id and ranges
      // of 2,000, it reads 2,501 to 4,500, then 501 to 2,500, then 1 to 500, stopping early once
      // offset plus PAGE_SIZE ids are found.
      ids =
        authors.length > MANY_FOLLOWED
          ? await scanNewestFirst(this.followedPostsStatement, { me }, this.newest(), {
              offset,
              limit: PAGE_SIZE,
            })
          : await this.feedIndex.page(authors, offset, PAGE_SIZE);
    } else {
      return this.feedDeepStatement.all({ me, offset }).map(postViewOfValues);
    }
    return this.byIdsStatement.all({ me, ids: JSON.stringify(ids) }).map(postViewOfValues);
  }

  /**
   * With no posts max(id) is null, and 0 makes the scan start at `before` = 1, where its loop ends
   * at once with an empty page.
   */
  private newest(): number {
    return this.newestStatement.get() ?? 0;
  }

  async ofUser(userId: number, me: number, page: number): Promise<PostViewRow[]> {
    return this.ofUserStatement
      .all({ me, user: userId, offset: page * PAGE_SIZE })
      .map(postViewOfValues);
  }

  async replies(postId: number, me: number): Promise<PostViewRow[]> {
    return this.repliesStatement.all({ me, post: postId }).map(postViewOfValues);
  }

  /**
   * A like already there is ignored and changes no row, so the result tells whether this call
   * added it; unlike reports a removal in the same way.
   */
  async like(postId: number, userId: number): Promise<boolean> {
    return this.insertLikeStatement.run(postId, userId, this.clock.now()).changes > 0;
  }

  async unlike(postId: number, userId: number): Promise<boolean> {
    return this.deleteLikeStatement.run(postId, userId).changes > 0;
  }
}
