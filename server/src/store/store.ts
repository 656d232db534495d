import { SESSION_DAYS } from '../limits';
import type { PictureRow, PostViewRow, UserRow, UserViewRow } from './rows';

// What the routes ask of storage, one part per resource. Every method is
// asynchronous, so an engine may work off the event loop or over a network;
// whatever must happen at once is a single method, so no transaction spans
// two calls.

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
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  view(id: number, me: number): Promise<UserViewRow | undefined>;
  /** a page of every user, newest first, or of those whose login or name holds the search */
  list(me: number, page: number, search: string | undefined): Promise<UserViewRow[]>;
}

export interface SessionsStore {
  /** also forgets the sessions that ended meanwhile */
  create(userId: number, tokenHash: string, ip: string): Promise<void>;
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

export interface PicturesStore {
  get(id: number): Promise<PictureRow | undefined>;
}

export interface Store {
  users: UsersStore;
  sessions: SessionsStore;
  posts: PostsStore;
  follows: FollowsStore;
  pictures: PicturesStore;
  close(): Promise<void>;
}

/** the clock sessions and records are timed by */
export interface StoreClock {
  now(): number;
  /** days without use after which a session ends */
  sessionDays: number;
}

export const SYSTEM_CLOCK: StoreClock = { now: Date.now, sessionDays: SESSION_DAYS };
