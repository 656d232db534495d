import { type PasswordCost, Passwords } from '../passwords';
import { fold, foldForSearch } from '../text/fold';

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
  /** a prefix for the logins, so several seeds can share one database */
  loginPrefix?: string;
  /** the number after the prefix of the first login, 1 by default */
  firstLogin?: number;
  messages?: string[];
}

export interface SeedResult {
  userIds: number[];
  logins: string[];
  postIds: number[];
}

/**
 * What a seed inserts, engine aside. Posts, likes and follows name users and
 * posts by their place in these lists; each engine turns places into ids.
 */
export interface SeedPlan {
  /** one hash shared by every seeded user, which keeps a 1,000-user seed fast */
  passwordHash: string;
  createdAt: number;
  users: {
    login: string;
    name: string;
    /** the login's key (case aside) */
    loginFolded: string;
    loginSearch: string;
    nameSearch: string;
  }[];
  posts: { author: number; replyTo: number | null; message: string; search: string; at: number }[];
  /** [post, user] pairs; a pair may repeat and counts once */
  likes: [number, number][];
  /** [follower, followed] pairs */
  follows: [number, number][];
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

export async function planSeed(options: SeedOptions): Promise<SeedPlan> {
  const rand = random(42);
  const pick = (n: number) => Math.floor(rand() * n);
  const prefix = options.loginPrefix ?? 'user';
  const messages = options.messages ?? ['Bom dia!', 'Resenha do dia', 'Olá, Virelo'];
  const replyShare = options.replyShare ?? 0;
  const likesPerPost = options.likesPerPost ?? 0;
  const followsPerUser = Math.min(options.followsPerUser ?? 0, options.users - 1);
  const start = Date.now() - options.posts * 1000;

  const users = Array.from({ length: options.users }, (_, i) => {
    const number = (options.firstLogin ?? 1) + i;
    const login = `${prefix}${number}`;
    const name = `Pessoa ${number}`;
    return {
      login,
      name,
      loginFolded: fold(login),
      loginSearch: foldForSearch(login),
      nameSearch: foldForSearch(name),
    };
  });
  const posts: SeedPlan['posts'] = [];
  for (let i = 0; i < options.posts; i++) {
    const replyTo = i > 0 && rand() < replyShare ? pick(i) : null;
    const message = `${messages[i % messages.length]} #${i + 1}`;
    const author = pick(users.length);
    posts.push({ author, replyTo, message, search: foldForSearch(message), at: start + i * 1000 });
  }
  const likes: [number, number][] = [];
  const likeCount = Math.round(options.posts * likesPerPost);
  for (let i = 0; i < likeCount; i++) likes.push([pick(posts.length), pick(users.length)]);
  const follows: [number, number][] = [];
  for (let u = 0; u < users.length; u++) {
    for (let k = 1; k <= followsPerUser; k++) follows.push([u, (u + k) % users.length]);
  }
  return {
    passwordHash: await new Passwords(options.passwordCost).hash(options.password),
    createdAt: start,
    users,
    posts,
    likes,
    follows,
  };
}

/** what the plan's rows add to the counts each post and user keeps, its repeated pairs once */
export interface PlanCounts {
  likes: [number, number][];
  follows: [number, number][];
  /** by the post's place in the plan */
  likesOf: number[];
  repliesOf: number[];
  /** by the user's place in the plan */
  followersOf: number[];
  followingOf: number[];
  postsOf: number[];
}

/** pairs, each once, in their first order */
function distinct(pairs: [number, number][]): [number, number][] {
  const seen = new Set<string>();
  return pairs.filter(([a, b]) => {
    const key = `${a} ${b}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function planCounts(plan: SeedPlan): PlanCounts {
  const zeros = (n: number) => new Array<number>(n).fill(0);
  const counts = {
    likes: distinct(plan.likes),
    follows: distinct(plan.follows),
    likesOf: zeros(plan.posts.length),
    repliesOf: zeros(plan.posts.length),
    followersOf: zeros(plan.users.length),
    followingOf: zeros(plan.users.length),
    postsOf: zeros(plan.users.length),
  };
  for (const post of plan.posts) {
    if (post.replyTo === null) counts.postsOf[post.author] += 1;
    else counts.repliesOf[post.replyTo] += 1;
  }
  for (const [post] of counts.likes) counts.likesOf[post] += 1;
  for (const [follower, followed] of counts.follows) {
    counts.followingOf[follower] += 1;
    counts.followersOf[followed] += 1;
  }
  return counts;
}
