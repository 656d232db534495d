import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { BackendClient } from './client/backend_client';
import { inProcess } from './client/transports';
import { seedConfig } from './config';
import { extraPostsOption } from './seed_args';
import { DEMO_PEOPLE, demoPosts, extraPostMessage } from './seed_demo';
import { databaseLabel, openStore } from './store/open';
import type { Store } from './store/store';

// Demo data on request only. It goes in through the back-end's own requests,
// so it obeys every rule a person's data obeys; the extra posts go through
// the store the routes use, which is much faster for a hundred thousand.
async function main(): Promise<void> {
  const extra = extraPostsOption(process.argv.slice(2));
  const { database } = seedConfig();
  const store = await openStore(database);
  const app = buildServer({ database: store, logLevel: 'warn' });
  try {
    await seed(app, database);
    if (extra > 0) await addPosts(store, extra);
  } finally {
    await app.close();
  }
}

const WRITERS = 8;

async function addPosts(store: Store, count: number): Promise<void> {
  const authors: number[] = [];
  for (const [login] of DEMO_PEOPLE) {
    const user = await store.users.byLogin(login);
    if (user) authors.push(user.id);
  }
  let next = 0;
  const writer = async () => {
    while (next < count) {
      const i = next++;
      await store.posts.create(authors[i % authors.length], null, extraPostMessage(i));
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
  console.log(`Extra posts: ${count}`);
}

async function seed(app: FastifyInstance, database: string): Promise<void> {
  const password = randomBytes(9).toString('base64url');
  const api = new BackendClient(inProcess(app), password);
  const tokens: string[] = [];
  for (const [login, name] of DEMO_PEOPLE) {
    try {
      await api.register(login, name, password);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new Error(
        `Could not create ${login} in ${databaseLabel(database)} (already seeded?): ${why}`,
      );
    }
    tokens.push(await api.logIn(login, password));
  }

  const postIds: number[] = [];
  let replies = 0;
  for (const post of demoPosts()) {
    const repliesTo = post.repliesTo === undefined ? null : postIds[post.repliesTo];
    const created = await api.post(tokens[post.author], post.message, repliesTo);
    postIds.push(created.id);
    if (repliesTo !== null) replies += 1;
    for (const liker of post.likedBy) await api.like(tokens[liker], created.id);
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
    await api.follow(tokens[from], DEMO_PEOPLE[to][0]);
  }
  for (const token of tokens) await api.logOut(token);

  console.log(`Seeded ${databaseLabel(database)}`);
  console.log(`Users: ${DEMO_PEOPLE.map(([login]) => login).join(', ')}`);
  console.log(`Posts: ${postIds.length - replies}, replies: ${replies}`);
  console.log(`Password for all of them: ${password}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
