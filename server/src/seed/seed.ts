import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { BackendClient } from '../client/backend_client';
import { inProcess } from '../client/transports';
import { UNLIMITED_WRITES } from '../limits/constants';
import { seedConfig } from '../run/config';
import { databaseLabel, openStore } from '../store/open';
import { bulkPostsOption } from './args';
import { seedBulk } from './bulk_posts';
import { DEMO_PEOPLE, demoPosts } from './demo_network';

// Demo data on request only. It goes in through the back-end's own requests,
// so it obeys every rule a person's data obeys but the write rate.
// "--posts N" adds N posts by many users, straight into the database, for
// benchmarks; on a database that has the demo network already, only those.
async function main(): Promise<void> {
  const { database } = seedConfig();
  const posts = bulkPostsOption(process.argv.slice(2));
  if (posts > 0 && (await hasDemo(database))) {
    const password = randomBytes(9).toString('base64url');
    await seedBulk(database, posts, password);
    console.log(`Password for the new users: ${password}`);
    return;
  }
  const app = buildServer({ database, logLevel: 'warn', writeRate: UNLIMITED_WRITES });
  let password: string;
  try {
    password = await seed(app, database);
  } finally {
    await app.close();
  }
  if (posts > 0) await seedBulk(database, posts, password);
}

async function hasDemo(database: string): Promise<boolean> {
  const store = await openStore(database);
  try {
    return (await store.users.byLogin(DEMO_PEOPLE[0][0])) !== undefined;
  } finally {
    await store.close();
  }
}

/** the demo users, posts, likes and follows; the password they share */
async function seed(app: FastifyInstance, database: string): Promise<string> {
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
  return password;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
