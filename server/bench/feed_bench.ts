// Feed timing on a large network: 1,000 users, 100,000 posts, a reader who
// follows 100 others. Prints the median time of page 0 and page 400 of both
// feeds over real HTTP on loopback, and of searches that match nothing or
// many posts. Not a test: figures only.
import { buildServer } from '../src/app';
import { openDatabase } from '../src/store/sqlite/database';
import { seedData } from '../src/store/sqlite/seed_data';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';

const USERS = 1_000;
const POSTS = 100_000;
const FOLLOWS = 100;
const RUNS = 41;
const PASSWORD = 'bench-password';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const db = openDatabase(':memory:');

  const started = performance.now();
  const seeded = await seedData(db, {
    users: USERS,
    posts: POSTS,
    password: PASSWORD,
    replyShare: 0.1,
    likesPerPost: 2,
    followsPerUser: FOLLOWS,
  });
  const seedMs = performance.now() - started;

  const app = buildServer({ database: sqliteStore(db) });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const login = await fetch(`${base}/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ login: seeded.logins[0], password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };

  const time = async (path: string): Promise<{ ms: number; count: number }> => {
    const start = performance.now();
    const answer = await fetch(`${base}/${path}`, {
      headers: { 'content-type': 'application/json; charset=UTF-8', 'x-session-token': token },
    });
    const body = (await answer.json()) as unknown[];
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
    return { ms: performance.now() - start, count: body.length };
  };

  console.log(
    `seeded ${USERS} users, ${POSTS} posts (10% replies), ${POSTS * 2} likes, ` +
      `${FOLLOWS} follows each in ${seedMs.toFixed(0)} ms`,
  );
  console.log(`median of ${RUNS} runs over HTTP, after 5 warm-up calls:`);
  const median_ = async (path: string) => {
    for (let i = 0; i < 5; i++) await time(path);
    const runs: number[] = [];
    let count = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await time(path);
      runs.push(run.ms);
      count = run.count;
    }
    return { ms: median(runs), count };
  };
  const rows: Record<string, number> = {};
  for (const feed of [0, 1]) {
    for (const page of [0, 400]) {
      const { ms, count } = await median_(`posts/?page=${page}&feed=${feed}`);
      rows[`${feed}/${page}`] = ms;
      console.log(
        `  feed=${feed} page=${String(page).padEnd(3)}  ${ms.toFixed(2)} ms  (${count} posts)`,
      );
    }
  }
  for (const feed of [0, 1]) {
    const ratio = rows[`${feed}/400`] / rows[`${feed}/0`];
    console.log(`  feed=${feed}: page 400 costs ${ratio.toFixed(2)}x page 0`);
  }
  // One message in three holds "resenha"; nothing holds the other.
  for (const [what, search] of [
    ['matching nothing', 'nada-disso'],
    ['matching many', 'resenha'],
    ['matching many, 2 letters', 'di'],
  ]) {
    for (const feed of [0, 1]) {
      const path = `posts/?page=0&feed=${feed}&search=${encodeURIComponent(search)}`;
      const { ms, count } = await median_(path);
      const ratio = ms / rows[`${feed}/0`];
      console.log(
        `  search "${search}" (${what}), feed=${feed}: ${ms.toFixed(2)} ms (${count} posts), ` +
          `${ratio.toFixed(2)}x page 0`,
      );
    }
  }
  await app.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
