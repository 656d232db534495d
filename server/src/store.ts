/*
 * Keeps users, pictures, sessions, posts, likes and follows in SQLite, and turns the rows it reads
 * into the JSON objects sent to clients. SQL is prepared once in the constructor, and the methods
 * bind values to it. Lists choose a page of ids first, then work out counts and flags for the
 * asking user. Names, logins and messages are stored a second time in folded form, and searches
 * are folded the same way before they are compared. New top-level posts are also reported to the
 * feed index, which later supplies the ids of the unsearched following feed.
 */
import { type Db, fold } from './db';
import { FeedIndex } from './feed_index';
import { SESSION_DAYS } from './limits';
import type { PostJson, UserJson } from './wire';

/**
 * Used both in the SQL text as the limit and in the methods as the step of the offset, so the two
 * cannot drift apart. Pages count from 0: page 2 skips 40 rows.
 */
export const PAGE_SIZE = 20;

const DAY_MS = 24 * 60 * 60 * 1000;
// A session's last use is written at most this often, so reading stays a read.
const TOUCH_EVERY_MS = 60 * 1000;
// The trigram index finds substrings of three characters or more; shorter
// searches read the texts.
const INDEXED_SEARCH = 3;

/**
 * Time in milliseconds since the epoch. Session expiry and the created_at values written here both
 * come from it, so a caller that passes its own clock controls both.
 */
export interface Clock {
  now(): number;
  /**
   * Counted from the last use of a session, not from the log-in.
   */
  sessionDays: number;
}

/**
 * Carries the password hash, so it is not what clients get: their view of a user is built from
 * UserViewRow, which has no such column.
 */
export interface UserRow {
  id: number;
  login: string;
  name: string;
  password_hash: string;
  picture_id: number | null;
}

export interface PictureRow {
  content_type: string;
  data: Buffer;
}

/**
 * SQLite has no boolean type, so the two flags arrive as 0 or 1 and toUserJson turns them into
 * booleans.
 */
interface UserViewRow {
  id: number;
  login: string;
  name: string;
  picture_id: number | null;
  followers_number: number;
  following_number: number;
  you_follow: number;
  follows_you: number;
}

/**
 * One flat row holds the post and its author. The inherited id is the author's, which is why the
 * post's own id goes by post_id_ and the post it answers by reply_to.
 */
interface PostViewRow extends UserViewRow {
  post_id_: number;
  /**
   * Null marks a top-level post; the feeds and profiles list only those.
   */
  reply_to: number | null;
  message: string;
  created_at: number;
  likes_number: number;
  replies_number: number;
  you_liked: number;
}

// The counts and flags are worked out for the caller (@me) from the
// indexed relation tables, so they are never stale.
const USER_COLUMNS = `
  u.id, u.login, u.name, u.picture_id,
  (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.id) AS followers_number,
  (SELECT COUNT(*) FROM follows f WHERE f.follower_id = u.id) AS following_number,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = u.id) AS you_follow,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = u.id AND f.followed_id = @me) AS follows_you`;

/**
 * The aliases keep p.id from colliding with u.id in the result, where the later column would
 * replace the earlier one. Only direct replies are counted in replies_number.
 */
const POST_COLUMNS = `
  p.id AS post_id_, p.post_id AS reply_to, p.message, p.created_at,
  (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id) AS likes_number,
  (SELECT COUNT(*) FROM posts r WHERE r.post_id = p.id) AS replies_number,
  EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @me) AS you_liked,
  ${USER_COLUMNS}`;

// A page of ids is picked first from a covering index (so a deep offset only
// walks index entries), then the twenty rows get their columns.
function postsQuery(pageIds: string): string {
  // The argument is pasted in as SQL, so it must be fixed text with bound parameters for any
  // value, and yield one column of ids. The outer ORDER BY is needed although the page was already
  // picked in order, because a join does not promise to keep the order of the rows it reads.
  return `WITH page(id) AS (${pageIds})
    SELECT ${POST_COLUMNS}
    FROM page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
    ORDER BY p.id DESC`;
}

function usersQuery(pageIds: string): string {
  return `WITH page(id) AS (${pageIds})
    SELECT ${USER_COLUMNS}
    FROM page JOIN users u ON u.id = page.id
    ORDER BY u.id DESC`;
}

/**
 * For page queries over a single table, where a bare id is unambiguous. Ids grow with each insert,
 * so descending id means newest first.
 */
const LIMIT = `ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;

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
/**
 * Kept apart from INDEXED_POSTS so that the following feed can add its own AND condition between
 * the two. The rowid of a match is the post's id, as the join shows, so this is the same
 * newest-first order as elsewhere.
 */
const ORDER_BY_MATCH = `ORDER BY s.rowid DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;

/** the search as one quoted phrase of the index's query language */
function phrase(folded: string): string {
  // Inside quotes, words such as OR and signs such as * are plain text, not operators. A quote in
  // the search is doubled to stay inside the phrase: say "oi" becomes "say ""oi""".
  return `"${folded.replaceAll('"', '""')}"`;
}

/**
 * The keys must match the @ names in the SQL. Here me is the id of the user who asks, for whom the
 * flags are worked out.
 */
type Offset = { me: number; offset: number };
type Search = Offset & { q: string };
type Match = Offset & { match: string };

/**
 * The methods return plain values, not promises: each statement has finished when its call
 * returns. The tables must exist before a Store is made, since preparing a statement on a missing
 * table throws.
 */
export class Store {
  /**
   * Written by createPost and read by feed; both must use this same instance.
   */
  private readonly feedIndex: FeedIndex;

  private readonly userByIdStatement;
  private readonly userByLoginStatement;
  private readonly userByTokenStatement;
  private readonly userByFoldedLoginStatement;
  private readonly touchSessionStatement;
  private readonly deleteOtherSessionsStatement;
  private readonly deleteStaleSessionsStatement;
  private readonly setPasswordHashStatement;
  private readonly feedAllMatchStatement;
  private readonly feedFollowingMatchStatement;
  private readonly insertUserStatement;
  private readonly updateUserStatement;
  private readonly insertPictureStatement;
  private readonly deletePictureStatement;
  private readonly pictureStatement;
  private readonly insertSessionStatement;
  private readonly deleteSessionStatement;
  private readonly insertPostStatement;
  private readonly postExistsStatement;
  private readonly insertLikeStatement;
  private readonly deleteLikeStatement;
  private readonly insertFollowStatement;
  private readonly deleteFollowStatement;
  private readonly userViewStatement;
  private readonly usersStatement;
  private readonly usersSearchStatement;
  private readonly postViewStatement;
  private readonly feedAllStatement;
  private readonly feedAllSearchStatement;
  private readonly followedStatement;
  private readonly postsByIdsStatement;
  private readonly feedFollowingSearchStatement;
  private readonly postsOfUserStatement;
  private readonly repliesStatement;

  constructor(
    readonly db: Db,
    private readonly clock: Clock = { now: Date.now, sessionDays: SESSION_DAYS },
  ) {
    this.feedIndex = new FeedIndex(db);
    const USER_ROW = 'SELECT id, login, name, password_hash, picture_id FROM users';
    this.userByIdStatement = db.prepare<[number], UserRow>(`${USER_ROW} WHERE id = ?`);
    this.userByLoginStatement = db.prepare<[string], UserRow>(`${USER_ROW} WHERE login = ?`);
    // Logins that differ only in case from an older one are reachable by
    // their exact text alone.
    this.userByFoldedLoginStatement = db.prepare<[string], UserRow>(
      `${USER_ROW} WHERE login_folded = ? AND login_shared = 0`,
    );
    // The second value is the expiry cutoff. The comparison is strict here and "<=" in the
    // clean-up statement, so a session exactly at the cutoff is expired for both.
    this.userByTokenStatement = db.prepare<[string, number], UserRow & { last_used_at: number }>(
      `SELECT u.id, u.login, u.name, u.password_hash, u.picture_id, s.last_used_at
        FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.last_used_at > ?`,
    );
    this.touchSessionStatement = db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    );
    this.deleteOtherSessionsStatement = db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    );
    this.deleteStaleSessionsStatement = db.prepare<[number]>(
      'DELETE FROM sessions WHERE last_used_at <= ?',
    );
    this.setPasswordHashStatement = db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    );
    this.insertUserStatement = db.prepare<
      [
        {
          login: string;
          name: string;
          login_folded: string;
          name_folded: string;
          password_hash: string;
          picture_id: number | null;
          created_at: number;
        },
      ]
    >(`INSERT INTO users
        (login, name, login_folded, name_folded, password_hash, picture_id, created_at)
        VALUES (@login, @name, @login_folded, @name_folded, @password_hash, @picture_id, @created_at)`);
    // COALESCE makes null mean "leave as it is" for the password hash and the picture. This
    // statement can therefore replace either one but never clear it.
    this.updateUserStatement = db.prepare<
      [
        {
          id: number;
          name: string;
          name_folded: string;
          password_hash: string | null;
          picture_id: number | null;
        },
      ]
    >(`UPDATE users SET name = @name, name_folded = @name_folded,
        password_hash = COALESCE(@password_hash, password_hash),
        picture_id = COALESCE(@picture_id, picture_id) WHERE id = @id`);
    this.insertPictureStatement = db.prepare<[string, Buffer]>(
      'INSERT INTO pictures (content_type, data) VALUES (?, ?)',
    );
    this.deletePictureStatement = db.prepare<[number]>('DELETE FROM pictures WHERE id = ?');
    this.pictureStatement = db.prepare<[number], PictureRow>(
      'SELECT content_type, data FROM pictures WHERE id = ?',
    );
    this.insertSessionStatement = db.prepare<[number, string, string, number, number]>(
      `INSERT INTO sessions (user_id, token_hash, ip, created_at, last_used_at)
        VALUES (?, ?, ?, ?, ?)`,
    );
    this.deleteSessionStatement = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.insertPostStatement = db.prepare<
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
    this.postExistsStatement = db.prepare<[number | bigint], 1>('SELECT 1 FROM posts WHERE id = ?');
    // OR IGNORE skips a like that is already there and reports 0 changes, which is how like()
    // knows. It covers uniqueness only: a foreign key violation would still throw.
    this.insertLikeStatement = db.prepare<[number | bigint, number, number]>(
      'INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteLikeStatement = db.prepare<[number | bigint, number]>(
      'DELETE FROM likes WHERE post_id = ? AND user_id = ?',
    );
    this.insertFollowStatement = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteFollowStatement = db.prepare<[number, number]>(
      'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?',
    );

    // A page of exactly one id, so a single user gets the same columns as a list. An unknown id
    // joins to nothing and yields no row.
    this.userViewStatement = db.prepare<[{ id: number; me: number }], UserViewRow>(
      usersQuery('SELECT @id'),
    );
    this.usersStatement = db.prepare<[Offset], UserViewRow>(
      usersQuery(`SELECT id FROM users ${LIMIT}`),
    );
    // instr looks for the plain substring, so % and _ in a search have no special meaning, as they
    // would with LIKE.
    this.usersSearchStatement = db.prepare<[Search], UserViewRow>(
      usersQuery(`SELECT id FROM users
          WHERE instr(login_folded, @q) > 0 OR instr(name_folded, @q) > 0 ${LIMIT}`),
    );
    this.postViewStatement = db.prepare<[{ id: number; me: number }], PostViewRow>(
      postsQuery('SELECT @id'),
    );
    this.feedAllStatement = db.prepare<[Offset], PostViewRow>(
      postsQuery(`SELECT id FROM posts WHERE post_id IS NULL ${LIMIT}`),
    );
    this.feedAllSearchStatement = db.prepare<[Search], PostViewRow>(
      postsQuery(`SELECT id FROM posts
          WHERE post_id IS NULL AND instr(message_folded, @q) > 0 ${LIMIT}`),
    );
    this.feedAllMatchStatement = db.prepare<[Match], PostViewRow>(
      postsQuery(`${INDEXED_POSTS} ${ORDER_BY_MATCH}`),
    );
    this.feedFollowingMatchStatement = db.prepare<[Match], PostViewRow>(
      postsQuery(`${INDEXED_POSTS}
        AND p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @me)
        ${ORDER_BY_MATCH}`),
    );
    // pluck makes each result the bare followed_id instead of an object, giving the list of
    // numbers that the feed index takes.
    this.followedStatement = db
      .prepare<[number], number>('SELECT followed_id FROM follows WHERE follower_id = ?')
      .pluck();
    // A statement has a fixed number of parameters, so the ids travel as one JSON text: [91,88]
    // becomes two rows. An empty list gives an empty page.
    this.postsByIdsStatement = db.prepare<[{ me: number; ids: string }], PostViewRow>(
      postsQuery('SELECT value FROM json_each(@ids)'),
    );
    this.feedFollowingSearchStatement = db.prepare<[Search], PostViewRow>(
      postsQuery(FOLLOWED_POSTS_SEARCH),
    );
    this.postsOfUserStatement = db.prepare<[Offset & { user: number }], PostViewRow>(
      postsQuery(`SELECT id FROM posts WHERE post_id IS NULL AND user_id = @user ${LIMIT}`),
    );
    // No limit here: all the replies to a post come in one answer.
    this.repliesStatement = db.prepare<[{ me: number; post: number | bigint }], PostViewRow>(
      postsQuery('SELECT id FROM posts WHERE post_id = @post ORDER BY id DESC'),
    );
  }

  userById(id: number): UserRow | undefined {
    return this.userByIdStatement.get(id);
  }

  /** the exact login first, so every older account keeps its address; then by its folded form */
  userByLogin(login: string): UserRow | undefined {
    return this.userByLoginStatement.get(login) ?? this.userByFoldedLoginStatement.get(fold(login));
  }

  /** the session's user, while the session is in use; each use keeps it alive */
  userByTokenHash(tokenHash: string): UserRow | undefined {
    const now = this.clock.now();
    // With sessionDays at 2 the cutoff lies 172,800,000 ms before now. Unknown and expired tokens
    // both give no row, so the caller cannot tell them apart.
    const row = this.userByTokenStatement.get(tokenHash, now - this.clock.sessionDays * DAY_MS);
    if (!row) return undefined;
    // A use 59 seconds after the last recorded one writes nothing; at 60 seconds it is recorded.
    // The stored time can thus lag by up to a minute, and a session may end that much early.
    if (now - row.last_used_at >= TOUCH_EVERY_MS) this.touchSessionStatement.run(now, tokenHash);
    // Copied field by field so that last_used_at, which is no part of a user, stays behind.
    return {
      id: row.id,
      login: row.login,
      name: row.name,
      password_hash: row.password_hash,
      picture_id: row.picture_id,
    };
  }

  // Throws SQLITE_CONSTRAINT_UNIQUE when the login is taken meanwhile.
  createUser(user: {
    login: string;
    name: string;
    passwordHash: string;
    picture?: { contentType: string; data: Buffer };
  }): number {
    // The picture goes in first because the user row needs its id. In one transaction, a login
    // that turns out to be taken undoes the picture too, leaving no orphan. db.transaction only
    // wraps the function; the final () runs it.
    return this.db.transaction(() => {
      const pictureId = user.picture ? this.insertPicture(user.picture) : null;
      const result = this.insertUserStatement.run({
        login: user.login,
        name: user.name,
        login_folded: fold(user.login),
        name_folded: fold(user.name),
        password_hash: user.passwordHash,
        picture_id: pictureId,
        created_at: this.clock.now(),
      });
      return Number(result.lastInsertRowid);
    })();
  }

  /**
   * The name is written on every call, the password and picture only when given. The user row must
   * be current, since its picture_id decides which picture is compared and deleted.
   */
  updateUser(
    user: UserRow,
    change: {
      name: string;
      passwordHash?: string;
      picture?: { contentType: string; data: Buffer };
    },
    /** the session that makes the change; a new password ends every other one */
    keepSession: string,
  ): void {
    this.db.transaction(() => {
      // In the same transaction as the new hash, so other sessions end exactly when the password
      // changes, and survive if the update fails.
      if (change.passwordHash !== undefined) {
        this.deleteOtherSessionsStatement.run(user.id, keepSession);
      }
      // Null here means no new picture was sent, and the update then keeps the present one.
      const pictureId = change.picture
        ? this.replacePicture(user.picture_id, change.picture)
        : null;
      this.updateUserStatement.run({
        id: user.id,
        name: change.name,
        name_folded: fold(change.name),
        password_hash: change.passwordHash ?? null,
        picture_id: pictureId,
      });
    })();
  }

  /**
   * Both callers run this inside their own transaction, so a later failure removes the picture
   * again.
   */
  private insertPicture(picture: { contentType: string; data: Buffer }): number {
    return Number(
      this.insertPictureStatement.run(picture.contentType, picture.data).lastInsertRowid,
    );
  }

  // The edit screen sends the same picture again on every save; keep the
  // stored one then, so its address stays the same.
  private replacePicture(
    oldId: number | null,
    picture: { contentType: string; data: Buffer },
  ): number {
    if (oldId !== null) {
      const old = this.picture(oldId);
      if (old && old.data.equals(picture.data)) return oldId;
    }
    // Inserted before the old row is deleted, so the new id is sure to differ. SQLite may give the
    // id of a deleted last row to the next one, and different bytes would then appear under the
    // old address.
    const id = this.insertPicture(picture);
    // The foreign key clears users.picture_id until the update sets the new one.
    if (oldId !== null) this.deletePictureStatement.run(oldId);
    return id;
  }

  picture(id: number): PictureRow | undefined {
    return this.pictureStatement.get(id);
  }

  /**
   * Each log-in first clears the expired sessions of every user, so the table is tidied without a
   * timer. One reading of the clock serves the cutoff and both stored times.
   */
  createSession(userId: number, tokenHash: string, ip: string): void {
    const now = this.clock.now();
    this.deleteStaleSessionsStatement.run(now - this.clock.sessionDays * DAY_MS);
    this.insertSessionStatement.run(userId, tokenHash, ip, now, now);
  }

  /**
   * Leaves the user's sessions open, unlike a password change through updateUser. The statement
   * takes the hash first and the id second.
   */
  setPasswordHash(userId: number, passwordHash: string): void {
    this.setPasswordHashStatement.run(passwordHash, userId);
  }

  deleteSession(tokenHash: string): void {
    this.deleteSessionStatement.run(tokenHash);
  }

  createPost(userId: number, postId: number | null, message: string): number {
    const result = this.insertPostStatement.run({
      user_id: userId,
      post_id: postId,
      message,
      message_folded: fold(message),
      created_at: this.clock.now(),
    });
    const id = Number(result.lastInsertRowid);
    // Replies are left out because feeds show top-level posts only. Done after the insert, which
    // supplies the id and, if it throws, leaves the index untouched.
    if (postId === null) this.feedIndex.added(userId, id);
    return id;
  }

  postExists(id: number | bigint): boolean {
    return this.postExistsStatement.get(id) !== undefined;
  }

  /** false when the like was already there */
  like(postId: number | bigint, userId: number): boolean {
    return this.insertLikeStatement.run(postId, userId, this.clock.now()).changes > 0;
  }

  /** false when there was no like to remove */
  unlike(postId: number | bigint, userId: number): boolean {
    return this.deleteLikeStatement.run(postId, userId).changes > 0;
  }

  /**
   * True only when a row was added. Following again changes nothing and keeps the first
   * created_at.
   */
  follow(followerId: number, followedId: number): boolean {
    return this.insertFollowStatement.run(followerId, followedId, this.clock.now()).changes > 0;
  }

  unfollow(followerId: number, followedId: number): boolean {
    return this.deleteFollowStatement.run(followerId, followedId).changes > 0;
  }

  /**
   * The flags are seen from me, which may be the same user as id. The origin is put in front of
   * the picture's path to make a full address.
   */
  userView(id: number, me: number, origin: string): UserJson | undefined {
    const row = this.userViewStatement.get({ id, me });
    return row && toUserJson(row, origin);
  }

  users(me: number, page: number, search: string | undefined, origin: string): UserJson[] {
    const offset = page * PAGE_SIZE;
    const rows =
      search === undefined
        ? this.usersStatement.all({ me, offset })
        : this.usersSearchStatement.all({ me, offset, q: fold(search) });
    return rows.map((row) => toUserJson(row, origin));
  }

  postView(id: number, me: number, origin: string): PostJson | undefined {
    const row = this.postViewStatement.get({ id, me });
    return row && toPostJson(row, origin);
  }

  /**
   * A search picks the trigram index or a plain scan by its length, each with a variant for
   * followed people. Without a search, the following feed takes its ids from the feed index and
   * the general feed asks SQL directly.
   */
  feed(
    me: number,
    following: boolean,
    page: number,
    search: string | undefined,
    origin: string,
  ): PostJson[] {
    const offset = page * PAGE_SIZE;
    let rows: PostViewRow[];
    const q = search === undefined ? undefined : fold(search);
    // Spreading counts whole characters, where length counts UTF-16 units. Two emoji have a length
    // of 4 but are 2 characters, too few for a trigram, so the index would find nothing.
    if (q !== undefined && [...q].length >= INDEXED_SEARCH) {
      const statement = following ? this.feedFollowingMatchStatement : this.feedAllMatchStatement;
      rows = statement.all({ me, offset, match: phrase(q) });
    } else if (q !== undefined) {
      const statement = following ? this.feedFollowingSearchStatement : this.feedAllSearchStatement;
      rows = statement.all({ me, offset, q });
    } else if (following) {
      // The follows are read afresh on each call, so a follow or unfollow shows in the next page
      // asked for. The index applies offset and page size itself, and the SQL only fills in the
      // columns.
      const authors = this.followedStatement.all(me);
      const ids = this.feedIndex.page(authors, offset, PAGE_SIZE);
      rows = this.postsByIdsStatement.all({ me, ids: JSON.stringify(ids) });
    } else {
      rows = this.feedAllStatement.all({ me, offset });
    }
    return rows.map((row) => toPostJson(row, origin));
  }

  /**
   * Here userId is the author and me the reader: the first selects the posts, the second decides
   * the flags.
   */
  postsOfUser(userId: number, me: number, page: number, origin: string): PostJson[] {
    const rows = this.postsOfUserStatement.all({ me, user: userId, offset: page * PAGE_SIZE });
    return rows.map((row) => toPostJson(row, origin));
  }

  replies(postId: number | bigint, me: number, origin: string): PostJson[] {
    const rows = this.repliesStatement.all({ me, post: postId });
    return rows.map((row) => toPostJson(row, origin));
  }
}

/**
 * Takes any row with the user columns, including a post's row. The numeric id is not copied:
 * clients know a user by login.
 */
function toUserJson(row: UserViewRow, origin: string): UserJson {
  return {
    login: row.login,
    name: row.name,
    profile_image: row.picture_id === null ? null : `${origin}/pictures/${row.picture_id}`,
    followers_number: row.followers_number,
    following_number: row.following_number,
    you_follow: row.you_follow === 1,
    follows_you: row.follows_you === 1,
  };
}

/**
 * The whole row is handed to toUserJson for the author, whose columns sit beside the post's. The
 * stored milliseconds become ISO text in UTC: 0 would read 1970-01-01T00:00:00.000Z.
 */
function toPostJson(row: PostViewRow, origin: string): PostJson {
  return {
    id: row.post_id_,
    post_id: row.reply_to,
    user: toUserJson(row, origin),
    message: row.message,
    created_at: new Date(row.created_at).toISOString(),
    likes_number: row.likes_number,
    replies_number: row.replies_number,
    you_liked: row.you_liked === 1,
  };
}
