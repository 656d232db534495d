// `npm run bench:scale`: what a request costs at 10,000 and at 1,000,000
// posts on both engines, the longest event-loop stall, and feed throughput
// beside a bare Fastify, one back-end process and two on PostgreSQL. Every
// back-end runs in its own process on a core of its own, over loopback.
// Prints figures; not a test. Knobs: SCALE_ENGINES=sqlite,postgres
// SCALE_SIZES=10000,1000000 (none: no request table) SCALE_LOAD_POSTS=100000
// (0: no throughput)
// SCALE_RUNS=101 SCALE_SECONDS=5 SCALE_ROUNDS=3 SCALE_DATA=folder of the kept databases.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { request } from 'undici';

import type { Cluster } from '../tests/pg_cluster';
import {
  benchPassword,
  type Engine,
  FOLDER,
  keptCluster,
  ORDINARY,
  POPULAR,
  READER,
  seededDatabase,
} from './scale_data';
import { type Backend, backend, cpuSeconds, family, pinned } from './scale_processes';

/**
 * An unset variable takes the fallback, but one set to nothing stays empty, because ?? passes over
 * only null and undefined. SCALE_SIZES= splits into one empty item, the filter drops it, and main
 * then goes through no engine for the request tables.
 */
const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').filter((item) => item !== '');
const ENGINES = list('SCALE_ENGINES', 'sqlite,postgres') as Engine[];
const SIZES = list('SCALE_SIZES', '10000,1000000').map(Number);
const LOAD_POSTS = Number(process.env.SCALE_LOAD_POSTS ?? 100_000);
const RUNS = Number(process.env.SCALE_RUNS ?? 101);
const SECONDS = Number(process.env.SCALE_SECONDS ?? 5);
const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 3);
// A request slow enough to pass this is timed fewer times (11 at least).
const REQUEST_BUDGET_MS = 10_000;
/**
 * Split evenly over the load processes: 64 / 8 gives each a pool of 8. Keep it a multiple of
 * LOADERS, since the quotient is used as a pool size and as an array length.
 */
const CONNECTIONS = 64;
/**
 * At most the length of LOADER_CORES: a larger number would start no more processes than there are
 * cores listed, while each one still took only CONNECTIONS / LOADERS connections.
 */
const LOADERS = 8;
// Back-ends on cores 1 and 2, PostgreSQL on 3 to 5, the load on 6 to 13.
const BACKEND_CORES = ['1', '2'];
const POSTGRES_CORES = '3-5';
const LOADER_CORES = ['6', '7', '8', '9', '10', '11', '12', '13'];

// [label, path, who asks (READER unless named)]
const REQUESTS: [string, string, string?][] = [
  ['feed', 'posts?page=0&feed=0'],
  ['feed, read by the 10,000 followed', 'posts?page=0&feed=0', POPULAR],
  ['following feed', 'posts?page=0&feed=1'],
  ['users', 'users?page=0'],
  ['profile', `users/${ORDINARY}`],
  ['search, many ("resenha")', 'posts?page=0&feed=0&search=resenha'],
  ['search, none ("resenha dia")', 'posts?page=0&feed=0&search=resenha%20dia'],
  ['search, no accents ("ola")', 'posts?page=0&feed=0&search=ola'],
  ['20 posts, 10,000 followers', `users/${POPULAR}/posts?page=0`],
  ['20 posts, ordinary author', `users/${ORDINARY}/posts?page=0`],
];

/**
 * Needs an ascending array and picks an element without interpolating. With 101 runs, q 0.5 takes
 * index 50 and q 0.99 takes floor(99.99) = 99, the second slowest; with 11 runs q 0.99 takes index
 * 10, the slowest.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

async function logIn(base: string, login = READER): Promise<string> {
  const answer = await request(`${base}/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: benchPassword() }),
  });
  const body = (await answer.body.json()) as { token?: string };
  if (answer.statusCode !== 200 || !body.token) throw new Error(`log-in: ${answer.statusCode}`);
  return body.token;
}

/**
 * Reads the body to its end, so a timing around this call covers the whole answer and the
 * connection is free for the next one. Any status but 200 throws, which ends the benchmark rather
 * than letting a quick error pass for a quick answer.
 */
async function get(base: string, token: string, route: string): Promise<string> {
  const answer = await request(`${base}/${route}`, { headers: { 'x-session-token': token } });
  const text = await answer.body.text();
  if (answer.statusCode !== 200) throw new Error(`${route}: ${answer.statusCode} ${text}`);
  return text;
}

/**
 * All three are milliseconds; the stall comes from the back-end's own event loop, the other two
 * are timed on this side of the connection.
 */
interface Timing {
  median: number;
  p99: number;
  stall: number;
}

/** each request's median and p99, one at a time, and the longest stall it caused */
async function timings(server: Backend): Promise<Map<string, Timing>> {
  const reader = await logIn(server.base);
  const popular = await logIn(server.base, POPULAR);
  const figures = new Map<string, Timing>();
  for (const [label, route, login] of REQUESTS) {
    const token = login === POPULAR ? popular : reader;
    // The stall counted includes the warm-ups: a first request's work shows.
    for (let i = 0; i < 5; i++) await get(server.base, token, route);
    const runs: number[] = [];
    const until = performance.now() + REQUEST_BUDGET_MS;
    // The first 11 runs ignore the time budget, so there is something to rank even for a very slow
    // request. At 500 ms a request about 20 runs fit into the 10 s; at 2 s the loop ends after 11
    // runs, some 22 s.
    for (let i = 0; i < RUNS && (i < 11 || performance.now() < until); i++) {
      const started = performance.now();
      await get(server.base, token, route);
      runs.push(performance.now() - started);
    }
    // The comparator is needed: without one, sort compares numbers as text and puts 10 before 9.
    runs.sort((a, b) => a - b);
    // Asking for the stall also resets it in the back-end, so this has to stay the last step for a
    // label: the next label then starts from zero.
    figures.set(label, {
      median: quantile(runs, 0.5),
      p99: quantile(runs, 0.99),
      stall: await server.stall(),
    });
  }
  return figures;
}

/**
 * Two decimals below 10 and none from there on: 3.14159 prints as 3.14 and 12.7 as 13. A figure
 * that was not taken prints as a dash.
 */
const ms = (value: number | undefined) =>
  value === undefined ? '-' : value < 10 ? value.toFixed(2) : value.toFixed(0);

function printTable(engine: Engine, figures: Map<number, Map<string, Timing>>) {
  // Taken by value, so the ratio reads large over small in whatever order SCALE_SIZES lists them.
  // With a single size both are the same and the ratio is 1.00x. An empty list would give
  // infinities, but main does not come here with one.
  const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
  const width = Math.max(...REQUESTS.map(([label]) => label.length));
  console.log(
    `\n${engine}: median / p99 ms over HTTP, ${RUNS} runs (or ${REQUEST_BUDGET_MS / 1000} s) after 5 warm-ups`,
  );
  console.log(
    `  ${'request'.padEnd(width)}  ${SIZES.map((size) => `${size} posts`.padStart(16)).join('')}` +
      `  ${large}/${small} median   longest stall ms`,
  );
  for (const [label] of REQUESTS) {
    const cells = SIZES.map((size) => {
      const timing = figures.get(size)?.get(label);
      return `${ms(timing?.median)} / ${ms(timing?.p99)}`.padStart(16);
    });
    const ratio =
      (figures.get(large)?.get(label)?.median ?? NaN) /
      (figures.get(small)?.get(label)?.median ?? NaN);
    const stalls = SIZES.map((size) => ms(figures.get(size)?.get(label)?.stall)).join(' / ');
    console.log(
      `  ${label.padEnd(width)}  ${cells.join('')}  ${`${ratio.toFixed(2)}x`.padStart(14)}   ${stalls}`,
    );
  }
  for (const size of SIZES) {
    // Looks figures up by the label's exact text. Whoever rewords one of these two entries in
    // REQUESTS must reword it here too, or the line prints NaNx without any error.
    const of = (label: string) => figures.get(size)?.get(label)?.median ?? NaN;
    const ratio = of('20 posts, 10,000 followers') / of('20 posts, ordinary author');
    console.log(`  ${size} posts: popular author / ordinary author ${ratio.toFixed(2)}x`);
  }
}

/**
 * Only answers with status 200 count towards perSecond and p99 (in ms); the others are counted in
 * failed.
 */
interface Load {
  perSecond: number;
  p99: number;
  failed: number;
}

/** feed page 0 at CONNECTIONS connections spread over the back-ends, for SECONDS */
async function load(bases: string[], token: string): Promise<Load> {
  const loaders = LOADER_CORES.slice(0, LOADERS).map((core) => pinned('scale_load.ts', core));
  try {
    const results = await Promise.all(
      loaders.map((loader, i) => {
        // Listens before the job is sent, so the result cannot arrive unheard. The promise also
        // rejects if the process exits without reporting, which keeps Promise.all from waiting for
        // ever.
        const answer = loader.next<{
          answered: number;
          failed: number;
          elapsed: number;
          latencies: number[];
        }>();
        // Back-ends are dealt out in turn: with two of them, loaders 0, 2, 4 and 6 go to the first
        // and the rest to the second, 32 connections each. The path has its leading slash here,
        // unlike the routes given to get, which adds one.
        loader.child.send({
          base: bases[i % bases.length],
          path: '/posts?page=0&feed=0',
          token,
          connections: CONNECTIONS / LOADERS,
          seconds: SECONDS,
        });
        return answer;
      }),
    );
    // The p99 is taken over the latencies of all loaders together, since percentiles of separate
    // loaders cannot be added or averaged into one.
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    // Each loader's count is divided by its own elapsed time before adding, so loaders that start
    // at slightly different moments do not distort the rate. Eight loaders with 5,000 answers in 5
    // s each make 8,000 per second.
    return {
      perSecond: results.reduce((sum, result) => sum + result.answered / result.elapsed, 0),
      p99: quantile(latencies, 0.99),
      failed: results.reduce((sum, result) => sum + result.failed, 0),
    };
  } finally {
    // Waits until every loader has exited, also after a failure, so none is still using CPU when
    // the next round begins.
    await Promise.all(loaders.map((loader) => loader.stop()));
  }
}

/** runs the load; with CPU seconds used per wall second by the back-ends and by PostgreSQL */
async function measured(servers: Backend[], token: string, postmaster?: number) {
  const before = new Map<number, number>();
  const watched = () => [
    ...servers.map((server) => server.child.pid ?? 0),
    ...(postmaster ? family(postmaster) : []),
  ];
  // CPU time in /proc counts from a process's start, so the readings before the load are kept and
  // subtracted afterwards.
  for (const pid of watched()) before.set(pid, cpuSeconds(pid));
  const started = performance.now();
  const result = await load(
    servers.map((server) => server.base),
    token,
  );
  const wall = (performance.now() - started) / 1000;
  // CPU seconds gained per second of wall time: 4.5 over 6 s is 0.75 of a core. A process with no
  // earlier reading counts from zero, which suits a PostgreSQL back-end forked while the load ran.
  const used = (pids: number[]) =>
    pids.reduce((sum, pid) => sum + cpuSeconds(pid) - (before.get(pid) ?? 0), 0) / wall;
  const backendPids = servers.map((server) => server.child.pid ?? 0);
  return {
    ...result,
    backendCores: used(backendPids),
    postgresCores: postmaster ? used(family(postmaster).filter((pid) => pid !== 0)) : 0,
  };
}

/**
 * The first line of postmaster.pid is the server's process id. PostgreSQL keeps the file only
 * while it runs, so call this after the cluster has started; the folder must agree with the one
 * keptCluster uses.
 */
function postmasterPid(): number {
  const file = path.join(FOLDER, 'postgres', 'data', 'postmaster.pid');
  return Number(readFileSync(file, 'utf8').split('\n')[0]);
}

interface Setup {
  label: string;
  servers: Backend[];
  token: string;
  postmaster?: number;
}

/** every server started at once, idle but for the one measured */
async function setups(cluster: () => Promise<Cluster>, started: Backend[]): Promise<Setup[]> {
  const list: Setup[] = [];
  // Records each server in the caller's array as soon as it listens, so throughput can stop those
  // already running when a later step here throws.
  const start = async (core: string, env: Record<string, string>) => {
    const server = await backend(core, env);
    started.push(server);
    return server;
  };
  for (const engine of ENGINES) {
    const database = await seededDatabase(engine, LOAD_POSTS, cluster);
    const first = await start(BACKEND_CORES[0], { DATABASE: database });
    const token = await logIn(first.base);
    // Spends the first request's extra work before any load is measured.
    await get(first.base, token, 'posts?page=0&feed=0');
    if (list.length === 0) {
      // The bare server answers with a copy of this very page, on the same core.
      const bodyFile = path.join(FOLDER, 'feed-page.json');
      writeFileSync(bodyFile, await get(first.base, token, 'posts?page=0&feed=0'));
      const plain = await start(BACKEND_CORES[0], { BARE_BODY: bodyFile });
      list.push({ label: 'bare Fastify, fixed page', servers: [plain], token });
    }
    if (engine === 'sqlite') {
      list.push({ label: 'sqlite, 1 process', servers: [first], token });
      continue;
    }
    // The cluster is running by now, because seededDatabase starts it for this engine.
    const postmaster = postmasterPid();
    const second = await start(BACKEND_CORES[1], { DATABASE: database });
    // Warms the second process and also proves that it accepts the token issued by the first; get
    // throws if it does not. The load on both processes depends on that.
    await get(second.base, token, 'posts?page=0&feed=0');
    list.push({ label: 'postgres, 1 process', servers: [first], token, postmaster });
    list.push({ label: 'postgres, 2 processes', servers: [first, second], token, postmaster });
  }
  return list;
}

async function throughput(cluster: () => Promise<Cluster>) {
  console.log(
    `\nthroughput: feed page 0, ${CONNECTIONS} connections, ${LOAD_POSTS} posts, ` +
      `best of ${ROUNDS} rounds of ${SECONDS} s, back-ends on cores ${BACKEND_CORES.join(',')}`,
  );
  const started: Backend[] = [];
  const best = new Map<string, Awaited<ReturnType<typeof measured>>>();
  try {
    const list = await setups(cluster, started);
    // Rounds in turn, the best of each kept: what else runs on the machine
    // only ever lowers a figure.
    for (let round = 0; round < ROUNDS; round++) {
      for (const { label, servers, token, postmaster } of list) {
        const figure = await measured(servers, token, postmaster);
        // The whole figure is replaced, so p99 and cores come from the round with the highest rate
        // and are not the best of each column. A set-up that never answered with 200 stays at 0
        // and gets no row.
        if (figure.perSecond > (best.get(label)?.perSecond ?? 0)) best.set(label, figure);
      }
    }
  } finally {
    await Promise.all(started.map((server) => server.stop()));
  }
  const rows = [...best];
  const bare = best.get('bare Fastify, fixed page')?.perSecond;
  const one = rows.find(([label]) => label === 'postgres, 1 process')?.[1].perSecond;
  console.log(
    `  ${'server'.padEnd(26)}  req/s    / bare   p99 ms  back-end cores  PostgreSQL cores`,
  );
  for (const [label, figure] of rows) {
    // Two processes at 9,000 per second against one at 5,000 print (1.80x one). Without a figure
    // for one process the note is left out.
    const twoOverOne =
      label === 'postgres, 2 processes' && one
        ? ` (${(figure.perSecond / one).toFixed(2)}x one)`
        : '';
    console.log(
      `  ${label.padEnd(26)}  ${figure.perSecond.toFixed(0).padStart(6)}  ` +
        `${(figure.perSecond / (bare ?? NaN)).toFixed(2).padStart(6)}x  ${ms(figure.p99).padStart(7)}` +
        `  ${figure.backendCores.toFixed(2).padStart(14)}  ${figure.postgresCores.toFixed(2).padStart(16)}` +
        `${figure.failed ? `  ${figure.failed} failed` : ''}${twoOverOne}`,
    );
  }
}

async function main(): Promise<void> {
  if (availableParallelism() < 10) {
    console.log(`only ${availableParallelism()} cores: the pinned figures share cores`);
  }
  const cluster = keptCluster();
  let started: Cluster | undefined;
  // Starts the cluster at the first call and hands back the same one afterwards, so a run on
  // SQLite alone starts no PostgreSQL. It is assigned before the pinning, so the finally below
  // still stops it if taskset fails.
  const clusterPinned = async () => {
    if (!started) {
      started = await cluster();
      pinPostgres();
    }
    return started;
  };
  try {
    for (const engine of SIZES.length > 0 ? ENGINES : []) {
      const figures = new Map<number, Map<string, Timing>>();
      const starts: string[] = [];
      const stalls: string[] = [];
      for (const size of SIZES) {
        const database = await seededDatabase(engine, size, clusterPinned);
        const server = await backend(BACKEND_CORES[0], { DATABASE: database });
        try {
          starts.push(`${size} posts ${ms(server.startMs)} ms`);
          stalls.push(`${size} posts ${ms(server.startStallMs)} ms`);
          figures.set(size, await timings(server));
        } finally {
          // Stopped before the next size starts, since both would run on the same core.
          await server.stop();
        }
      }
      printTable(engine, figures);
      console.log(`  from start to listening (nothing connected yet): ${starts.join(', ')}`);
      console.log(`  longest stall over the first 2 s of listening: ${stalls.join(', ')}`);
    }
    if (LOAD_POSTS > 0) await throughput(clusterPinned);
  } finally {
    // Comes after the back-ends have been stopped, as they hold connections to this cluster.
    await started?.stop();
  }
}

/** PostgreSQL and the back-ends it forks on their own cores */
function pinPostgres(): void {
  // Children inherit the cores of the process that forks them, so connections opened after this
  // stay on these cores. It therefore runs before anyone is given the cluster. A failing taskset
  // throws and ends the benchmark.
  execFileSync('taskset', ['-a', '-c', '-p', POSTGRES_CORES, String(postmasterPid())], {
    stdio: 'ignore',
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
