import { fold } from '../../fold';
import { PAGE_SIZE } from '../../limits';
import type { PostViewRow } from '../rows';
import type { FeedRequest, PostsStore, StoreClock } from '../store';
import type { Db } from './database';
import { FeedIndex } from './feed_index';
import { PAGE_OF_IDS, type PostColumns, postsQuery, postView } from './views';

// The trigram index finds substrings of three characters or more; shorter
// searches read the texts.
const INDEXED_SEARCH = 3;

// A short search reads every followed post's message anyway, so it stays in SQL.
const FOLLOWED_POSTS_SEARCH = `SELECT p.id AS id
  FROM follows f CROSS JOIN posts p
  WHERE f.follower_id = @me AND p.user_id = f.followed_id AND p.post_id IS NULL
    AND instr(p.message_folded, @q) > 0
  ORDER BY p.id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;

// Longer ones walk the index's matches, newest first.
const INDEXED_POSTS = `SELECT p.id AS id
  FROM posts_search s JOIN posts p ON p.id = s.rowid
  WHERE posts_search MATCH @match AND p.post_id IS NULL`;
const ORDER_BY_MATCH = `ORDER BY s.rowid DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;

/** the search as one quoted phrase of the index's query language */
function phrase(folded: string): string {
  return `"${folded.replaceAll('"', '""')}"`;
}

type Offset = { me: number; offset: number };
type Search = Offset & { q: string };
type Match = Offset & { match: string };

export class SqlitePosts implements PostsStore {
  private readonly feedIndex: FeedIndex;

  private readonly insertStatement;
  private readonly existsStatement;
  private readonly insertLikeStatement;
  private readonly deleteLikeStatement;
  private readonly viewStatement;
  private readonly feedAllStatement;
  private readonly feedAllSearchStatement;
  private readonly feedAllMatchStatement;
  private readonly feedFollowingSearchStatement;
  private readonly feedFollowingMatchStatement;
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
          message_folded: string;
          created_at: number;
        },
      ]
    >(`INSERT INTO posts (user_id, post_id, message, message_folded, created_at)
        VALUES (@user_id, @post_id, @message, @message_folded, @created_at)`);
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
    this.feedAllSearchStatement = db.prepare<[Search], PostColumns>(
      postsQuery(`SELECT id FROM posts
          WHERE post_id IS NULL AND instr(message_folded, @q) > 0 ${PAGE_OF_IDS}`),
    );
    this.feedAllMatchStatement = db.prepare<[Match], PostColumns>(
      postsQuery(`${INDEXED_POSTS} ${ORDER_BY_MATCH}`),
    );
    this.feedFollowingSearchStatement = db.prepare<[Search], PostColumns>(
      postsQuery(FOLLOWED_POSTS_SEARCH),
    );
    this.feedFollowingMatchStatement = db.prepare<[Match], PostColumns>(
      postsQuery(`${INDEXED_POSTS}
        AND p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @me)
        ${ORDER_BY_MATCH}`),
    );
    this.followedStatement = db
      .prepare<[number], number>('SELECT followed_id FROM follows WHERE follower_id = ?')
      .pluck();
    this.byIdsStatement = db.prepare<[{ me: number; ids: string }], PostColumns>(
      postsQuery('SELECT value FROM json_each(@ids)'),
    );
    this.ofUserStatement = db.prepare<[Offset & { user: number }], PostColumns>(
      postsQuery(`SELECT id FROM posts WHERE post_id IS NULL AND user_id = @user ${PAGE_OF_IDS}`),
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
      message_folded: fold(message),
      created_at: this.clock.now(),
    });
    const id = Number(result.lastInsertRowid);
    if (replyTo === null) this.feedIndex.added(authorId, id);
    return id;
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
    let rows: PostColumns[];
    const q = search === undefined ? undefined : fold(search);
    if (q !== undefined && [...q].length >= INDEXED_SEARCH) {
      const statement = following ? this.feedFollowingMatchStatement : this.feedAllMatchStatement;
      rows = statement.all({ me, offset, match: phrase(q) });
    } else if (q !== undefined) {
      const statement = following ? this.feedFollowingSearchStatement : this.feedAllSearchStatement;
      rows = statement.all({ me, offset, q });
    } else if (following) {
      const authors = this.followedStatement.all(me);
      const ids = this.feedIndex.page(authors, offset, PAGE_SIZE);
      rows = this.byIdsStatement.all({ me, ids: JSON.stringify(ids) });
    } else {
      rows = this.feedAllStatement.all({ me, offset });
    }
    return rows.map(postView);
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
