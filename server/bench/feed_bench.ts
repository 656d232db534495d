// Feed timing on a large network, on both engines: 1,000 users, 100,000
// posts, a reader who follows 100 others. Prints, side by side, the median
// time of page 0 and page 400 of both feeds over real HTTP on loopback, and of
// searches that match nothing or many posts; then, on PostgreSQL, how many
// following-feed pages a second one back-end process serves against two on
// the same database. Not a test: figures only.
import { randomBytes } from 'node:crypto';

import { buildServer } from '../src/app';
import { seedPostgres } from '../src/store/postgres/seed_data';
import type { SeedResult } from '../src/store/seed_plan';
import { openDatabase } from '../src/store/sqlite/database';
import { seedData } from '../src/store/sqlite/seed_data';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import type { Store } from '../src/store/store';
import { startBackend } from '../tests/backend_process';
import { startCluster } from '../tests/pg_cluster';

const USERS = 1_000;
const POSTS = 100_000;
const FOLLOWS = 100;
/**
 * An odd number makes the median a real middle value: index 20 of 41.
 */
const RUNS = 41;
// Throughput: this many following-feed pages, this many in flight at once.
const LOAD_REQUESTS = 4_000;
const LOAD_CONCURRENCY = 32;
/**
 * New on each run, and shared by the seeding and logIn(), which must agree on it.
 */
const PASSWORD = randomBytes(12).toString('base64url');
/**
 * Both engines are seeded from this one plan, so their figures are comparable. The summary printed
 * by main() states the 10% replies and two likes per post as literals; change them together with
 * these values.
 */
const SEED = {
  users: USERS,
  posts: POSTS,
  password: PASSWORD,
  replyShare: 0.1,
  likesPerPost: 2,
  followsPerUser: FOLLOWS,
};

const HEADERS = { 'content-type': 'application/json; charset=UTF-8' };

/**
 * Sorts a copy, so the caller's order of runs is kept.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function logIn(base: string, login: string): Promise<string> {
  const answer = await fetch(`${base}/sessions`, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify({ login, password: PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`log-in: ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * The body is read and parsed before returning, so callers' timings cover the whole answer and not
 * just its headers. A status other than 200 throws, which ends the benchmark rather than timing an
 * error page.
 */
async function get(base: string, token: string, path: string): Promise<number> {
  const answer = await fetch(`${base}/${path}`, {
    headers: { ...HEADERS, 'x-session-token': token },
  });
  const body = (await answer.json()) as unknown[];
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return body.length;
}

// One message in three holds "resenha", one in three "Olá"; nothing holds "nada-disso".
const SEARCHES: [string, string][] = [
  ['nada-disso', 'matching nothing'],
  ['resenha', 'matching many'],
  ['ola, v', 'matching many, typed without accent'],
  ['di', 'matching many, 2 letters'],
];

/**
 * Twelve requests: two feeds by two pages, then four searches by two feeds. The labels are also
 * the keys of the result maps, and main() rebuilds "feed=0 page 400" and its like to look figures
 * up, so their wording must stay in step.
 */
const PATHS: [string, string][] = [
  ...[0, 1].flatMap((feed) =>
    [0, 400].map((page): [string, string] => [
      `feed=${feed} page ${page}`,
      `posts/?page=${page}&feed=${feed}`,
    ]),
  ),
  ...SEARCHES.flatMap(([search, what]) =>
    [0, 1].map((feed): [string, string] => [
      `feed=${feed} "${search}" (${what})`,
      `posts/?page=0&feed=${feed}&search=${encodeURIComponent(search)}`,
    ]),
  ),
];

/** median milliseconds of each path, and the posts it gave */
async function timings(
  store: string | Store,
  seeded: SeedResult,
): Promise<Map<string, { ms: number; count: number }>> {
  // Accepts an opened store or a connection address, as buildServer does. A store passed in is
  // closed along with the app, so the caller cannot use it afterwards.
  const app = buildServer({ database: store });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    // The first seeded login is the reader for every request.
    const token = await logIn(base, seeded.logins[0]);
    const figures = new Map<string, { ms: number; count: number }>();
    for (const [label, path] of PATHS) {
      // Five untimed calls per path, so that first-use costs such as cold caches stay out of the
      // median.
      for (let i = 0; i < 5; i++) await get(base, token, path);
      const runs: number[] = [];
      let count = 0;
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        // Overwritten on every run; the last count is the one reported.
        count = await get(base, token, path);
        runs.push(performance.now() - start);
      }
      figures.set(label, { ms: median(runs), count });
    }
    return figures;
  } finally {
    await app.close();
  }
}

/** following-feed pages a second, the load spread evenly over the given back-ends */
async function throughput(bases: string[], login: string): Promise<number> {
  // One session per back-end, kept at the same index as its base.
  const tokens = await Promise.all(bases.map((base) => logIn(base, login)));
  let next = 0;
  const worker = async (slot: number) => {
    // Workers are dealt out in turn: 32 over two back-ends makes 16 each. With a single base every
    // slot maps to index 0.
    const base = bases[slot % bases.length];
    const token = tokens[slot % bases.length];
    while (next < LOAD_REQUESTS) {
      // Nothing is awaited between the check and this increment, so the workers together send
      // exactly LOAD_REQUESTS. The counter is common to all, so workers on a faster back-end take
      // more of them.
      next++;
      await get(base, token, 'posts/?page=0&feed=1');
    }
  };
  // Warm-up, then the measured run.
  for (const [i, base] of bases.entries()) await get(base, tokens[i], 'posts/?page=0&feed=1');
  const start = performance.now();
  await Promise.all(Array.from({ length: LOAD_CONCURRENCY }, (_, slot) => worker(slot)));
  // Milliseconds become seconds first: 4,000 requests in 8,000 ms are 500 pages a second.
  return LOAD_REQUESTS / ((performance.now() - start) / 1000);
}

async function main(): Promise<void> {
  let started = performance.now();
  const db = openDatabase(':memory:');
  const sqliteSeeded = await seedData(db, SEED);
  const sqliteSeedMs = performance.now() - started;
  // SQLite is measured to the end before the PostgreSQL cluster starts, so the two do not compete
  // for the machine.
  const sqlite = await timings(sqliteStore(db), sqliteSeeded);

  const cluster = await startCluster();
  // From here on the cluster is running, so everything that uses it sits inside this try and the
  // cluster is stopped even when a request fails.
  try {
    const url = cluster.url('postgres');
    started = performance.now();
    const pgSeeded = await seedPostgres(url, SEED);
    const pgSeedMs = performance.now() - started;
    const postgres = await timings(url, pgSeeded);

    console.log(
      `${USERS} users, ${POSTS} posts (10% replies), ${POSTS * 2} likes, ${FOLLOWS} follows ` +
        `each; seeded in ${sqliteSeedMs.toFixed(0)} ms (SQLite), ${pgSeedMs.toFixed(0)} ms ` +
        `(PostgreSQL, throwaway cluster on this machine)`,
    );
    console.log(`median of ${RUNS} runs over HTTP on loopback, after 5 warm-up calls:\n`);
    const width = Math.max(...PATHS.map(([label]) => label.length));
    console.log(`  ${'request'.padEnd(width)}  SQLite ms  PostgreSQL ms  posts`);
    for (const [label] of PATHS) {
      const s = sqlite.get(label);
      const p = postgres.get(label);
      if (!s || !p) continue;
      // Equal post counts are shown once; differing ones appear as "10 / 9", which reveals that
      // the engines did not answer alike.
      console.log(
        `  ${label.padEnd(width)}  ${s.ms.toFixed(2).padStart(9)}  ${p.ms.toFixed(2).padStart(13)}  ` +
          `${s.count === p.count ? s.count : `${s.count} / ${p.count}`}`,
      );
    }
    for (const feed of [0, 1]) {
      // How much a deep page costs relative to the first: 6 ms against 4 ms prints 1.50. A missing
      // figure makes the ratio NaN instead of throwing.
      const ratio = (figures: typeof sqlite) =>
        (
          (figures.get(`feed=${feed} page 400`)?.ms ?? NaN) /
          (figures.get(`feed=${feed} page 0`)?.ms ?? NaN)
        ).toFixed(2);
      console.log(
        `  feed=${feed}: page 400 costs ${ratio(sqlite)}x page 0 on SQLite, ` +
          `${ratio(postgres)}x on PostgreSQL`,
      );
    }

    // Both processes run during both measurements; the second merely sits idle in the first one.
    // They share the database already seeded above.
    const backends = await Promise.all([
      startBackend({ DATABASE: url }),
      startBackend({ DATABASE: url }),
    ]);
    try {
      const login = pgSeeded.logins[0];
      const one = await throughput([backends[0].base], login);
      const two = await throughput(
        backends.map((backend) => backend.base),
        login,
      );
      console.log(
        `\nPostgreSQL, following feed page 0, ${LOAD_REQUESTS} requests, ${LOAD_CONCURRENCY} ` +
          `in flight:\n  one back-end process   ${one.toFixed(0)} pages/s\n` +
          `  two back-end processes ${two.toFixed(0)} pages/s (${(two / one).toFixed(2)}x)`,
      );
    } finally {
      // The back-ends go before the cluster in the outer finally, so none is left connected to a
      // database that is shutting down.
      await Promise.all(backends.map((backend) => backend.kill()));
    }
  } finally {
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
