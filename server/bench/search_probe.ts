// What a search costs, through the store, at two sizes on each engine: the
// median and p99 of each search, the longest event-loop stall meanwhile, the
// planted U+FDFA posts (disk per post, the crafted search, honest reads
// beside crafted searchers) and, on PostgreSQL, short searches that match
// nothing. Prints figures; not a test.
//   tsx server/bench/search_probe.ts [--engine sqlite|postgres] [--sizes 10000,1000000]
// SQLite files are kept in /tmp/virelo-search-probe-<checkout> and reused.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import pg from 'pg';

import { postgresStore } from '../src/store/postgres/postgres_store';
import { seedPostgres } from '../src/store/postgres/seed_data';
import { openDatabase } from '../src/store/sqlite/database';
import { seedData } from '../src/store/sqlite/seed_data';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { type Store, SYSTEM_CLOCK } from '../src/store/store';
import { type Cluster, startCluster } from '../tests/pg_cluster';

/**
 * Takes the word after the flag. A missing flag gives -1, and index 0 is the node executable, so
 * only a position above 0 counts as found.
 */
const argument = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const engine = argument('engine', 'sqlite');
const sizes = argument('sizes', '10000,1000000').split(',').map(Number);
const FOLDER = `/tmp/virelo-search-probe-${path.basename(process.cwd())}`;

/**
 * One user per 100 posts: 10,000 posts give 100 users and 1,000,000 give 10,000. The floor of 21
 * leaves each user twenty others to follow; 1,000 posts would otherwise give only 10 users.
 */
const seedOptions = (posts: number) => ({
  users: Math.max(21, Math.ceil(posts / 100)),
  posts,
  password: 'probe-password',
  loginPrefix: 'pessoa',
  replyShare: 0.1,
  likesPerPost: 1,
  followsPerUser: 20,
});

const SEARCHES: [string, string][] = [
  ['matching many', 'resenha'],
  ['matching nothing, common trigrams', 'resenha dia'],
  ['without accents', 'ola'],
  ['two characters, matching nothing', 'zq'],
  ['common words, answered by the oldest posts alone', 'bom dia! #1'],
];

const PLANTED_ACCOUNTS = 20;
const PLANTED_POSTS = 30;
/**
 * 5,000 characters of three UTF-8 bytes each, 15,000 bytes as sent. NFKD turns each one into 18
 * characters, so the normalised text is 90,000 characters long.
 */
const PLANTED_TEXT = '\uFDFA'.repeat(5000);
// The ligature's own words with one left out: every trigram is in the
// planted posts, the whole in none of them. 200 characters.
const CRAFTED = (() => {
  // Normalised, the ligature is four words, and the empty slot skips the third. The repeats are
  // joined without a space because neighbouring ligatures in the planted text have none either.
  // One repeat is 13 characters, so twenty make 260, cut to 200.
  const [peace, god, , upon] = '\uFDFA'.normalize('NFKD').split(' ');
  return `${peace} ${god} ${upon}`.repeat(20).slice(0, 200);
})();

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);
/**
 * Sorts a copy, so the caller's array keeps its order. For 15 runs the median is index 7 and the
 * p99 index 14; for 5 runs they are 2 and 4. With so few runs the p99 is simply the slowest.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** runs the work while watching the event loop; the longest stall in ms */
async function watched(work: () => Promise<void>): Promise<number> {
  // Samples about every millisecond. The histogram is in nanoseconds, hence the division by 1e6
  // below.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await work();
  delay.disable();
  return delay.max / 1e6;
}

async function timeSearch(store: Store, me: number, search: string, runs: number) {
  const times: number[] = [];
  // This first search is a warm-up, outside both the timings and the stall. The count is what page
  // 0 returned, not the number of matches in the whole database.
  let found = (await store.posts.feed(me, { following: false, page: 0, search })).length;
  const stall = await watched(async () => {
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      found = (await store.posts.feed(me, { following: false, page: 0, search })).length;
      times.push(performance.now() - started);
    }
  });
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), stall, found };
}

/** honest feed reads beside `attackers` clients repeating a search, for a few seconds */
async function beside(store: Store, me: number, search: string, attackers: number) {
  // One deadline for the reader and all searchers. A call in flight when it passes is still waited
  // for and counted, so a run can last longer than 4 s.
  const until = performance.now() + 4000;
  const honest: number[] = [];
  let failures = 0;
  const attacker = async () => {
    while (performance.now() < until) {
      // A failed search is counted and the loop goes on, so the pressure on the store lasts until
      // the deadline. The reader has no such catch: a failed honest read ends the probe.
      await store.posts.feed(me, { following: false, page: 0, search }).catch(() => failures++);
    }
  };
  const reader = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      await store.posts.feed(me, { following: false, page: 0, search: undefined });
      honest.push(performance.now() - started);
      // A short pause, outside the timed part, keeps this one reader from being a flood of its
      // own; the searchers have none.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const stall = await watched(async () => {
    await Promise.all([reader(), ...Array.from({ length: attackers }, attacker)]);
  });
  return { p50: quantile(honest, 0.5), p99: quantile(honest, 0.99), stall, failures };
}

// Runs of one letter broken before the search's length: a search of the
// letter repeated repeats one trigram throughout.
const REPEATING_TEXT = `${'a'.repeat(199)}b`.repeat(25);
/**
 * One letter longer than the longest run in the text, so no planted post matches, although the
 * search's 198 trigrams are all "aaa" and every one of those posts contains it.
 */
const REPEATING_SEARCH = 'a'.repeat(200);

/**
 * Adds 20 × 30 = 600 posts. The logins must be new to the database: a prefix used twice stops the
 * probe, which is why each size is probed on a fresh copy or database.
 */
async function plant(store: Store, prefix: string, text: string): Promise<void> {
  for (let a = 0; a < PLANTED_ACCOUNTS; a++) {
    const id = await store.users.create({ login: `${prefix}${a}`, name: 'P', passwordHash: 'x' });
    if (id === undefined) throw new Error('planted account exists');
    for (let p = 0; p < PLANTED_POSTS; p++) await store.posts.create(id, null, text);
  }
}

/**
 * The order matters. The ordinary searches run before anything is planted, disk growth is read
 * right around the first planting, and the crowded runs at the end meet both kinds of planted
 * post.
 */
async function probe(store: Store, size: number, disk: () => Promise<number>) {
  const me = 1;
  console.log(`\n${engine}, ${size.toLocaleString('en')} posts`);
  for (const [what, search] of SEARCHES) {
    const r = await timeSearch(store, me, search, 15);
    console.log(
      `  "${search}" (${what}): median ${ms(r.median)} ms, p99 ${ms(r.p99)} ms, ` +
        `longest stall ${ms(r.stall)} ms, ${r.found} found`,
    );
  }
  const before = await disk();
  await plant(store, 'planter', PLANTED_TEXT);
  // Growth of the whole database, so indexes and the 20 new accounts are included. A growth of
  // 61,440,000 bytes over 600 posts prints as 100.0 KB.
  const perPost = (await disk()) - before;
  console.log(
    `  planted ${PLANTED_ACCOUNTS * PLANTED_POSTS} posts of U+FDFA (15 KB each): ` +
      `${(perPost / (PLANTED_ACCOUNTS * PLANTED_POSTS) / 1024).toFixed(1)} KB on disk per post`,
  );
  const crafted = await timeSearch(store, me, CRAFTED, 5);
  console.log(
    `  crafted 200-character search: median ${ms(crafted.median)} ms, ` +
      `longest stall ${ms(crafted.stall)} ms, ${crafted.found} found`,
  );
  await plant(store, 'repeater', REPEATING_TEXT);
  const repeating = await timeSearch(store, me, REPEATING_SEARCH, 5);
  console.log(
    `  600 more posts of "a"×199 "b", searched for "a"×200: median ${ms(repeating.median)} ms, ` +
      `longest stall ${ms(repeating.stall)} ms, ${repeating.found} found`,
  );
  const attackers = engine === 'sqlite' ? 8 : 16;
  const flood = await beside(store, me, CRAFTED, attackers);
  console.log(
    `  ${attackers} crafted searchers: honest feed p50 ${ms(flood.p50)} ms, ` +
      `p99 ${ms(flood.p99)} ms, longest stall ${ms(flood.stall)} ms, ${flood.failures} failed`,
  );
  const repeaters = await beside(store, me, REPEATING_SEARCH, attackers);
  console.log(
    `  ${attackers} "a"×200 searchers: honest feed p50 ${ms(repeaters.p50)} ms, ` +
      `p99 ${ms(repeaters.p99)} ms, longest stall ${ms(repeaters.stall)} ms, ` +
      `${repeaters.failures} failed`,
  );
  const short = await beside(store, me, 'zq', 32);
  console.log(
    `  32 two-character searchers: honest feed p50 ${ms(short.p50)} ms, ` +
      `p99 ${ms(short.p99)} ms, longest stall ${ms(short.stall)} ms, ${short.failures} failed`,
  );
}

async function sqlite(size: number) {
  mkdirSync(FOLDER, { recursive: true });
  const file = `${FOLDER}/posts-${size}.db`;
  if (!existsSync(file)) {
    const db = openDatabase(file);
    await seedData(db, seedOptions(size));
    db.close();
  }
  // The planted posts go into a copy, so the seeded file stays as it was.
  const copy = `${FOLDER}/probe-${size}.db`;
  const opening = performance.now();
  const source = openDatabase(file);
  console.log(`  opened (and migrated) the seeded file in ${ms(performance.now() - opening)} ms`);
  // Moves what is still in the write-ahead log into the main file and empties the log.
  source.pragma('wal_checkpoint(TRUNCATE)');
  source.exec(`VACUUM INTO '${copy}.tmp'`);
  source.close();
  const { renameSync, rmSync } = await import('node:fs');
  // Clears the previous run's copy before the new one takes its name; an old -wal left beside the
  // new file would belong to a different database.
  for (const end of ['', '-wal', '-shm', '-counts']) rmSync(`${copy}${end}`, { force: true });
  renameSync(`${copy}.tmp`, copy);
  const store = sqliteStore(copy);
  // A second connection to the file the store has open, used only to checkpoint it before its size
  // is read.
  const db = openDatabase(copy);
  const disk = async () => {
    // Without the checkpoint, recently planted posts could still sit in the log and be missing
    // from the file's size.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return statSync(copy).size;
  };
  try {
    await probe(store, size, disk);
  } finally {
    db.close();
    await store.close();
  }
}

async function postgres(cluster: Cluster, size: number) {
  const admin = new pg.Client(cluster.url('postgres'));
  await admin.connect();
  // The name cannot be a query parameter, so it is put into the text; size has been through
  // Number. A size listed twice fails here, because the database then exists already.
  await admin.query(`CREATE DATABASE probe_${size}`);
  await admin.end();
  const url = cluster.url(`probe_${size}`);
  await seedPostgres(url, seedOptions(size));
  const store = await postgresStore(url, SYSTEM_CLOCK);
  const client = new pg.Client(url);
  await client.connect();
  const disk = async () => {
    await client.query('CHECKPOINT');
    // The size is a bigint, which pg returns as a string, hence the Number below.
    const { rows } = await client.query<{ size: string }>(
      'SELECT pg_database_size(current_database()) AS size',
    );
    return Number(rows[0].size);
  };
  try {
    await probe(store, size, disk);
  } finally {
    await client.end();
    await store.close();
  }
}

/**
 * One cluster serves all sizes, each in a database of its own, and it is stopped only after the
 * last store and client have been closed.
 */
async function main() {
  const cluster = engine === 'postgres' ? await startCluster() : undefined;
  try {
    for (const size of sizes) {
      if (cluster) await postgres(cluster, size);
      else await sqlite(size);
    }
  } finally {
    await cluster?.stop();
  }
}

void main();
