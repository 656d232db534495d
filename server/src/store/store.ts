import { SESSION_DAYS } from '../limits/constants';
import type { PictureRow, PostViewRow, UserRow, UserViewRow } from './rows';

// What the routes ask of storage, one part per resource. Every method is
// asynchronous, so an engine may work off the event loop or over a network;
// whatever must happen at once is a single method, so no transaction spans
// two calls.

// Pictures reach the store already re-encoded (pictures/encoding.ts).
export interface NewUser {
  login: string;
  name: string;
  passwordHash: string;
  picture?: PictureRow;
}

export interface UserChange {
  name: string;
  passwordHash?: string;
  picture?: PictureRow;
}

export interface UsersStore {
  /** the exact login first, so every older account keeps its address; then by its folded form */
  byLogin(login: string): Promise<UserRow | undefined>;
  /** the new user's id; undefined when the login was taken meanwhile */
  create(user: NewUser): Promise<number | undefined>;
  /**
   * A new name, and a new picture or password when given. A new password
   * ends every session of the user but the one whose hash is kept.
   */
  update(userId: number, change: UserChange, keepSessionHash: string): Promise<void>;
  /**
   * Replaces the hash only while it is still `from`, so an upgrade of an old
   * hash never undoes a password change made meanwhile; false when it was not.
   */
  upgradePasswordHash(userId: number, from: string, to: string): Promise<boolean>;
  view(id: number, me: number): Promise<UserViewRow | undefined>;
  /** a page of every user, newest first, or of those whose login or name holds the search */
  list(me: number, page: number, search: string | undefined): Promise<UserViewRow[]>;
}

export interface SessionsStore {
  /**
   * A session opened with the password of the given generation (UserRow's
   * passwordGeneration when it was checked); false, and nothing stored, when
   * the password has changed since. Remembers the address as one the user
   * logged in from; also forgets the sessions that ended meanwhile.
   */
  create(
    userId: number,
    tokenHash: string,
    ip: string,
    passwordGeneration: number,
  ): Promise<boolean>;
  /** whether the user logged in from this address within the session days */
  knownAddress(userId: number, ip: string): Promise<boolean>;
  /** the session's user, while the session is in use; each use keeps it alive */
  userOf(tokenHash: string): Promise<UserRow | undefined>;
  end(tokenHash: string): Promise<void>;
}

export interface FeedRequest {
  /** only the posts of users the caller follows */
  following: boolean;
  page: number;
  search: string | undefined;
}

export interface PostsStore {
  /** the new post's id */
  create(authorId: number, replyTo: number | null, message: string): Promise<number>;
  exists(id: number): Promise<boolean>;
  view(id: number, me: number): Promise<PostViewRow | undefined>;
  /** a page of posts that answer nothing, newest first */
  feed(me: number, request: FeedRequest): Promise<PostViewRow[]>;
  /** a page of the user's posts that answer nothing, newest first */
  ofUser(userId: number, me: number, page: number): Promise<PostViewRow[]>;
  /** every answer to the post, newest first */
  replies(postId: number, me: number): Promise<PostViewRow[]>;
  /** false when the like was already there */
  like(postId: number, userId: number): Promise<boolean>;
  /** false when there was no like to remove */
  unlike(postId: number, userId: number): Promise<boolean>;
}

export interface FollowsStore {
  /** false when the follower already followed */
  add(followerId: number, followedId: number): Promise<boolean>;
  /** false when the follower did not follow */
  remove(followerId: number, followedId: number): Promise<boolean>;
}

/** at most `limit` tries under `key` in a window of `windowMs` from the window's first try */
export interface TryLimit {
  key: string;
  limit: number;
  windowMs: number;
}

export interface TryCount {
  /** 0 when the try was counted; else how long until it may be made, and nothing was counted */
  waitMs: number;
  /** each key's tries in its current window before this one */
  before: number[];
}

/**
 * Counted tries (log-in failures, writes) that every back-end process sharing
 * the database must agree on. Keys are short: callers hash anything long.
 */
export interface TriesStore {
  /** counts one try under every key at once, unless one of them is at its limit */
  take(limits: TryLimit[]): Promise<TryCount>;
  /** one try fewer under each of `giveBack`; none at all under each of `forget` */
  forgive(giveBack: string[], forget: string[]): Promise<void>;
}

export interface PicturesStore {
  get(id: number): Promise<PictureRow | undefined>;
  /** the pictures stored as they were sent, before every picture was re-encoded */
  unconverted(): Promise<number[]>;
  /**
   * Puts the re-encoded form of an unconverted picture in its place, under a
   * new id, so the old address answers 404; with none (it cannot be decoded)
   * the picture is removed and its user has none. Does nothing when the
   * picture is no longer unconverted.
   */
  convert(id: number, encoded: PictureRow | undefined): Promise<void>;
}

/** a session's user and the page of the feed read for them */
export interface SessionFeed {
  user: UserRow;
  posts: PostViewRow[];
}

export interface Store {
  users: UsersStore;
  sessions: SessionsStore;
  posts: PostsStore;
  follows: FollowsStore;
  pictures: PicturesStore;
  tries: TriesStore;
  /**
   * sessions.userOf, then posts.feed for that user, as one piece of work
   * where the engine can; undefined, and no page read, when there is no
   * session in use.
   */
  sessionFeed(tokenHash: string, request: FeedRequest): Promise<SessionFeed | undefined>;
  /** resolves once the database has answered a trivial statement; rejects past `withinMs` */
  ping(withinMs: number): Promise<void>;
  /** requests waiting for a database connection (0 where nothing is pooled) */
  waitingForConnection(): number;
  /**
   * Settles once the work of opening is done (worker threads running, lists
   * read into memory), so none of it competes with the first requests;
   * where there is none, absent. Requests before it are answered all the same.
   */
  opened?(): Promise<void>;
  close(): Promise<void>;
}

/** the clock sessions and records are timed by */
export interface StoreClock {
  now(): number;
  /** days without use after which a session ends */
  sessionDays: number;
}

export const SYSTEM_CLOCK: StoreClock = { now: Date.now, sessionDays: SESSION_DAYS };
