/*
 * Fills a database with demo users, posts, likes and follows by injecting requests into an app
 * built in this process, without opening a port. seed registers the people, logs each one in, and
 * uses their tokens for all that follows; it returns the password they share, which the bulk users
 * get too. An unexpected status while creating any of this throws and ends the run, and nothing
 * here undoes what was already written.
 */
import { randomBytes } from 'node:crypto';

import { buildServer } from './app';
import { seedConfig } from './config';
import { UNLIMITED_WRITES } from './limits';
import { seedBulk } from './seed_bulk';
import { DEMO_PEOPLE, demoPosts } from './seed_demo';

// Demo data on request only. It goes in through the back-end's own requests,
// so it obeys every rule a person's data obeys but the write rate.
// "--posts N" adds N posts by many users, straight into the database, for
// benchmarks.
async function main(): Promise<void> {
  const { database } = seedConfig();
  // Parsed before the app is built, so a bad --posts fails before anything is written.
  const posts = bulkPosts(process.argv.slice(2));
  const app = buildServer({ database, logLevel: 'warn', writeRate: UNLIMITED_WRITES });
  let password: string;
  try {
    password = await seed(app, database);
  } finally {
    // Closed even when seed throws, and before seedBulk goes to the same database directly.
    await app.close();
  }
  if (posts > 0) await seedBulk(database, posts, password);
}

/** N of "--posts N", or 0 */
function bulkPosts(args: string[]): number {
  const at = args.indexOf('--posts');
  if (at === -1) return 0;
  const text = args[at + 1] ?? '';
  // One to nine digits, so "-5", "1e6" and a --posts with nothing after it are all refused.
  if (!/^\d{1,9}$/.test(text)) throw new Error(`--posts must be a number of posts, not "${text}"`);
  return Number(text);
}

type Server = ReturnType<typeof buildServer>;

/** the demo users, posts, likes and follows; the password they share */
async function seed(app: Server, database: string): Promise<string> {
  const send = async (
    method: 'POST',
    url: string,
    token: string | undefined,
    payload: object | undefined,
    expected: number,
  ) => {
    const answer = await app.inject({
      method,
      url,
      payload,
      headers: token === undefined ? {} : { 'x-session-token': token },
    });
    if (answer.statusCode !== expected) {
      throw new Error(`${method} ${url} answered ${answer.statusCode}: ${answer.body}`);
    }
    // The body is parsed as JSON, so a request answered without a body cannot go through send.
    return answer.json() as Record<string, unknown>;
  };

  // Nine bytes make exactly 12 base64url characters. The password is new on each run and is shown
  // in the last line printed by seed.
  const password = randomBytes(9).toString('base64url');
  // tokens[i] belongs to DEMO_PEOPLE[i], which is what lets author and likedBy index it directly.
  const tokens: string[] = [];
  for (const [login, name] of DEMO_PEOPLE) {
    const answer = await app.inject({
      method: 'POST',
      url: '/users',
      payload: { login, name, password, password_confirmation: password },
    });
    if (answer.statusCode !== 201) {
      throw new Error(
        `Could not create ${login} in ${database} (already seeded?): ${answer.statusCode} ${answer.body}`,
      );
    }
    const session = await send('POST', '/sessions', undefined, { login, password }, 200);
    tokens.push(session.token as string);
  }

  // postIds[i] is the id the server gave to the i-th demo post. A reply comes later in the list
  // than the post it answers, so posting one at a time, in order, means that id is already here:
  // the post at index 2 replies to index 1.
  const postIds: number[] = [];
  let replies = 0;
  for (const post of demoPosts()) {
    const repliesTo = post.repliesTo === undefined ? null : postIds[post.repliesTo];
    const created = await send(
      'POST',
      '/posts',
      tokens[post.author],
      repliesTo === null
        ? { message: post.message }
        : { message: post.message, post_id: repliesTo },
      201,
    );
    postIds.push(created.id as number);
    if (repliesTo !== null) replies += 1;
    for (const liker of post.likedBy) {
      await send('POST', `/posts/${String(created.id)}/likes`, tokens[liker], {}, 201);
    }
  }

  // Everyone follows the next two people; ana also follows everyone else.
  const follows = new Set<string>();
  // The set drops pairs made twice: 0>1 comes from person 0's own turn and again from i = 1. Five
  // people give 10 pairs, and person 0 adds only 0>3 and 0>4, so 12 requests are sent. The
  // remainder wraps round the end: person 4 follows 0 and 1.
  DEMO_PEOPLE.forEach((_, i) => {
    follows.add(`${i}>${(i + 1) % DEMO_PEOPLE.length}`);
    follows.add(`${i}>${(i + 2) % DEMO_PEOPLE.length}`);
    if (i !== 0) follows.add(`0>${i}`);
  });
  for (const pair of follows) {
    // The follower's token sends the request and the address names the one followed: "0>3" is ana
    // following diego.
    const [from, to] = pair.split('>').map(Number);
    await send('POST', `/users/${DEMO_PEOPLE[to][0]}/followers`, tokens[from], {}, 201);
  }
  for (const token of tokens) {
    // The sessions were opened for seeding alone. The status is not checked, so a refusal here
    // does not fail the seed.
    await app.inject({
      method: 'DELETE',
      url: '/sessions/0',
      headers: { 'x-session-token': token },
    });
  }

  console.log(`Seeded ${database}`);
  console.log(`Users: ${DEMO_PEOPLE.map(([login]) => login).join(', ')}`);
  console.log(`Posts: ${postIds.length - replies}, replies: ${replies}`);
  console.log(`Password for all of them: ${password}`);
  return password;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
