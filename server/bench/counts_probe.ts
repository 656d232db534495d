// Figures for the kept counts, deep pages and the following feed at the size
// of a seeded database (`npm run seed -- --posts N`), over HTTP on loopback:
//   DATABASE=FILE-OR-URL tsx server/bench/counts_probe.ts
// It adds a reader account and an author "pessoa1" followed by everyone, and
// on SQLite a second connection that writes posts while the feed is read.
// The server runs in a process of its own, which reports its longest
// event-loop stall; this one only sends requests. Prints figures; not a test.
import { fork } from 'node:child_process';

import Database from 'better-sqlite3';
import pg from 'pg';

import { buildServer } from '../src/app';
import { BackendClient } from '../src/client/backend_client';
import { UNLIMITED_WRITES } from '../src/limits/constants';
import { isPostgresUrl, openStore } from '../src/store/open';
import { addWordGrams } from '../src/store/sqlite/word_grams';

const PASSWORD = 'probe-password-1';
const READER = 'probe_reader';
const POPULAR = 'pessoa1';
const ORDINARY = 'pessoa2';
const REPEATS = 200;
const DEEP_CLIENTS = 16;
const LOAD_MS = 3000;

const database = process.env.DATABASE;
if (!database) throw new Error('DATABASE names the seeded database to probe');

/** everyone follows POPULAR, straight into the database */
async function followPopular(): Promise<void> {
  const sql = `INSERT INTO follows (follower_id, followed_id, created_at)
    SELECT u.id, p.id, 0 FROM users u, users p WHERE p.login = '${POPULAR}' AND u.id <> p.id`;
  if (isPostgresUrl(database as string)) {
    const client = new pg.Client(database);
    await client.connect();
    await client.query(`${sql} ON CONFLICT DO NOTHING`);
    await client.end();
  } else {
    const db = new Database(database);
    db.pragma('busy_timeout = 5000');
    db.exec(sql.replace('INSERT', 'INSERT OR IGNORE'));
    db.close();
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const report = (what: string, figure: string) => console.log(`${what.padEnd(52)} ${figure}`);

type Reply = { base?: string; openMs?: number; startMs?: number; stallMs?: number };

/** the server's process; asked, it tells its longest stall since last asked */
async function startServer() {
  const child = fork(__filename, ['--serve'], { env: process.env });
  const replies: ((reply: Reply) => void)[] = [];
  child.on('message', (reply: Reply) => replies.shift()?.(reply));
  const next = () => new Promise<Reply>((resolve) => replies.push(resolve));
  const { base, openMs, startMs } = await next();
  report('start: opening the store', ms(openMs as number));
  report('start: building the server and listening', ms(startMs as number));
  return {
    base: base as string,
    stall: async () => {
      const reply = next();
      child.send('stall');
      return ms((await reply).stallMs as number);
    },
    stop: () => child.kill(),
  };
}

async function serve(): Promise<void> {
  // The longest time between two ticks of a 1 ms timer.
  let last = performance.now();
  let longest = 0;
  setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
  }, 1);
  // Opened apart, so its time is told apart from the server's own start
  // (compiling the schemas), which is the same whatever the data; then the
  // stalls after listening are what the store does in the background.
  const opening = performance.now();
  const store = await openStore(database as string);
  const openMs = performance.now() - opening;
  const starting = performance.now();
  const app = buildServer({ database: store, writeRate: UNLIMITED_WRITES });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const startMs = performance.now() - starting;
  longest = 0;
  last = performance.now();
  process.send?.({ base, openMs, startMs });
  process.on('message', () => {
    process.send?.({ stallMs: longest });
    longest = 0;
  });
}

async function main(): Promise<void> {
  await followPopular();
  const server = await startServer();
  const { base } = server;
  // Whatever the store does in the background after start.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  report('start: longest stall, listening to 2 s after', await server.stall());

  const api = BackendClient.at(base, PASSWORD);
  const get = async (path: string, token: string) => {
    const started = performance.now();
    const answer = await api.call('GET', path, { token });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text}`);
    return performance.now() - started;
  };
  const token = await api.user(READER, READER);
  for (let i = 3; i <= 22; i++) await api.call('POST', `users/pessoa${i}/followers`, { token });

  const median = async (path: string) => {
    const times: number[] = [];
    for (let i = 0; i < REPEATS; i++) times.push(await get(path, token));
    return quantile(times, 0.5);
  };
  await server.stall();
  for (const [what, path] of [
    ['feed, page 0', 'posts?page=0'],
    ['following feed, page 0', 'posts?page=0&feed=1'],
    ['users, page 0', 'users?page=0'],
    ['profile of an ordinary author', `users/${ORDINARY}`],
    ['profile of an author with every user following', `users/${POPULAR}`],
    ['20 posts of an ordinary author', `users/${ORDINARY}/posts?page=0`],
    ['20 posts of an author with every user following', `users/${POPULAR}/posts?page=0`],
    ['feed, page 1000000', 'posts?page=1000000'],
    ['feed, page 20000', 'posts?page=20000'],
    ['users, page 1000000', 'users?page=1000000'],
    ['posts of an author, page 1000000', `users/${ORDINARY}/posts?page=1000000`],
    ['following feed, page 1000000', 'posts?page=1000000&feed=1'],
  ]) {
    report(`median: ${what}`, ms(await median(path)));
  }
  report('longest event-loop stall over those', await server.stall());

  // An honest reader beside clients that keep asking for a page past the end.
  const until = performance.now() + LOAD_MS;
  const honest: number[] = [];
  await Promise.all([
    ...Array.from({ length: DEEP_CLIENTS }, async () => {
      while (performance.now() < until) await get('posts?page=1000000', token);
    }),
    (async () => {
      while (performance.now() < until) honest.push(await get('posts?page=0', token));
    })(),
  ]);
  report(
    `${DEEP_CLIENTS} clients at page 1000000: honest GET p50 / p99`,
    `${ms(quantile(honest, 0.5))} / ${ms(quantile(honest, 0.99))}`,
  );
  report('  longest event-loop stall meanwhile', await server.stall());

  if (!isPostgresUrl(database as string)) {
    // Another process writes a post every 20 ms while the following feed is read.
    const writer = fork(__filename, ['--write'], { env: process.env });
    await new Promise((resolve) => writer.once('message', resolve));
    const times: number[] = [];
    const end = performance.now() + LOAD_MS;
    while (performance.now() < end) times.push(await get('posts?page=0&feed=1', token));
    writer.kill();
    report(
      'another process writing: following feed p50 / p99',
      `${ms(quantile(times, 0.5))} / ${ms(quantile(times, 0.99))}`,
    );
    report('  longest event-loop stall meanwhile', await server.stall());
  }
  server.stop();
}

/** the second process: a post by one of the followed authors every 20 ms */
function write(): void {
  const db = new Database(database as string);
  db.pragma('busy_timeout = 5000');
  // The posts' triggers fill the grams index through it.
  addWordGrams(db);
  const insert =
    db.prepare(`INSERT INTO posts (user_id, post_id, message, message_search, created_at)
    SELECT id, NULL, 'de fora', 'de fora', 0 FROM users WHERE login = 'pessoa3'`);
  process.send?.('ready');
  setInterval(() => insert.run(), 20);
}

if (process.argv.includes('--write')) write();
else if (process.argv.includes('--serve')) void serve();
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
