import { randomBytes } from 'node:crypto';

import { buildServer } from './app';
import { seedConfig } from './config';
import { DEMO_PEOPLE, demoPosts } from './seed_demo';

// Demo data on request only. It goes in through the back-end's own requests,
// so it obeys every rule a person's data obeys.
async function main(): Promise<void> {
  const { database } = seedConfig();
  const app = buildServer({ database, logLevel: 'warn' });
  try {
    await seed(app, database);
  } finally {
    await app.close();
  }
}

type Server = ReturnType<typeof buildServer>;

async function seed(app: Server, database: string): Promise<void> {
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
    return answer.json() as Record<string, unknown>;
  };

  const password = randomBytes(9).toString('base64url');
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
  DEMO_PEOPLE.forEach((_, i) => {
    follows.add(`${i}>${(i + 1) % DEMO_PEOPLE.length}`);
    follows.add(`${i}>${(i + 2) % DEMO_PEOPLE.length}`);
    if (i !== 0) follows.add(`0>${i}`);
  });
  for (const pair of follows) {
    const [from, to] = pair.split('>').map(Number);
    await send('POST', `/users/${DEMO_PEOPLE[to][0]}/followers`, tokens[from], {}, 201);
  }
  for (const token of tokens) {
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
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
