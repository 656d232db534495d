import { fold } from '../../fold';
import { type PasswordCost, Passwords } from '../../security';
import type { Db } from './database';

export interface SeedOptions {
  users: number;
  posts: number;
  /** every user gets this password */
  password: string;
  /** the cost it is hashed at; the server's own by default */
  passwordCost?: PasswordCost;
  /** share of posts that reply to an earlier post, 0..1 */
  replyShare?: number;
  /** likes per post, on average */
  likesPerPost?: number;
  /** how many others each user follows */
  followsPerUser?: number;
  /** a prefix for the logins, so several seeds can share one file */
  loginPrefix?: string;
  messages?: string[];
}

export interface SeedResult {
  userIds: number[];
  logins: string[];
  postIds: number[];
}

// A small deterministic generator: the same options give the same data.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Inserts users, posts, likes and follows straight into the database in one
 * transaction. The password is hashed once and shared by every seeded user,
 * which keeps a 1,000-user seed fast.
 */
export async function seedData(db: Db, options: SeedOptions): Promise<SeedResult> {
  const rand = random(42);
  const pick = (n: number) => Math.floor(rand() * n);
  const passwordHash = await new Passwords(options.passwordCost).hash(options.password);
  const prefix = options.loginPrefix ?? 'user';
  const messages = options.messages ?? ['Bom dia!', 'Resenha do dia', 'Olá, Virelo'];
  const replyShare = options.replyShare ?? 0;
  const likesPerPost = options.likesPerPost ?? 0;
  const followsPerUser = Math.min(options.followsPerUser ?? 0, options.users - 1);

  const insertUser = db.prepare(`INSERT INTO users
    (login, name, login_folded, name_folded, password_hash, picture_id, created_at)
    VALUES (?, ?, ?, ?, ?, NULL, ?)`);
  const insertPost = db.prepare(`INSERT INTO posts
    (user_id, post_id, message, message_folded, created_at) VALUES (?, ?, ?, ?, ?)`);
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const insertFollow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
  );

  return db.transaction((): SeedResult => {
    const start = Date.now() - options.posts * 1000;
    const userIds: number[] = [];
    const logins: string[] = [];
    for (let i = 0; i < options.users; i++) {
      const login = `${prefix}${i + 1}`;
      const name = `Pessoa ${i + 1}`;
      const result = insertUser.run(login, name, fold(login), fold(name), passwordHash, start);
      userIds.push(Number(result.lastInsertRowid));
      logins.push(login);
    }
    const postIds: number[] = [];
    for (let i = 0; i < options.posts; i++) {
      const answers =
        postIds.length > 0 && rand() < replyShare ? postIds[pick(postIds.length)] : null;
      const message = `${messages[i % messages.length]} #${i + 1}`;
      const result = insertPost.run(
        userIds[pick(userIds.length)],
        answers,
        message,
        fold(message),
        start + i * 1000,
      );
      postIds.push(Number(result.lastInsertRowid));
    }
    const likes = Math.round(options.posts * likesPerPost);
    for (let i = 0; i < likes; i++) {
      insertLike.run(postIds[pick(postIds.length)], userIds[pick(userIds.length)], start);
    }
    for (let u = 0; u < userIds.length; u++) {
      for (let k = 1; k <= followsPerUser; k++) {
        insertFollow.run(userIds[u], userIds[(u + k) % userIds.length], start);
      }
    }
    return { userIds, logins, postIds };
  })();
}
