// The pieces of the abuse benchmark: the server in a process of its own, the
// honest users beside each attack, and the table of what they saw.
import { type ChildProcess, fork } from 'node:child_process';
import { Agent } from 'node:http';
import path from 'node:path';

import { BENCH_PASSWORD } from './abuse_db';
import { loopback, type Reply, Target } from './abuse_http';

const HONEST_GET_CLIENTS = 2;
const HONEST_LOGIN_EVERY_MS = 1000;
/** how long honest requests still pending when an attack ends are waited for */
export const DRAIN_MS = 45_000;

/**
 * stallMs is in milliseconds and rss in bytes. Both are NaN when the server has exited or did not
 * answer in time, so readers compare or format them with NaN in mind.
 */
interface Stats {
  stallMs: number;
  rss: number;
}

/**
 * Parent's end of the child process. The child's first message carries its address; each later
 * message answers one request sent by stats(), and nothing but order ties an answer to its
 * request.
 */
export class Server {
  /**
   * Callbacks of requests not yet answered, oldest first. An entry must be pushed for every
   * message sent, or later answers reach the wrong caller.
   */
  private waiting: ((stats: Stats) => void)[] = [];
  exited = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly target: Target,
    readonly synchronous: number,
  ) {
    // The oldest callback takes the message, which is right because the child answers requests in
    // the order it receives them.
    child.on('message', (message) => this.waiting.shift()?.(message as Stats));
    child.on('exit', () => {
      this.exited = true;
      // A dead child answers nothing, so whoever still waits gets NaN instead of hanging;
      // splice(0) empties the queue at the same time.
      for (const resolve of this.waiting.splice(0)) resolve({ stallMs: NaN, rss: NaN });
    });
  }

  /**
   * Resolves on the child's first message, when it is already listening, and rejects if it exits
   * before that. The entries of `env` are spread last, so they win over both the inherited
   * environment and DATABASE.
   */
  static start(database: string, env: Record<string, string> = {}): Promise<Server> {
    const child = fork(path.join(__dirname, 'abuse_server.ts'), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DATABASE: database, ...env },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let errors = '';
    child.stderr?.on('data', (data: Buffer) => {
      // Keeps just the last 2000 characters, so a server that logs errors throughout an attack
      // cannot fill the benchmark's own memory.
      errors = (errors + data.toString()).slice(-2000);
    });
    child.on('exit', (code) => {
      // The code is null when a signal ended the child, so the SIGKILL in stop() prints nothing
      // here; a clean exit with 0 is silent too.
      if (code) console.error(`  (server exited ${code}: ${errors.trim().split('\n').pop()})`);
    });
    return new Promise((resolve, reject) => {
      child.once('message', (message) => {
        const { address, synchronous } = message as { address: string; synchronous: number };
        resolve(new Server(child, new Target(Number(new URL(address).port)), synchronous));
      });
      // This listener stays after a successful start, but rejecting a promise that has already
      // resolved does nothing.
      child.once('exit', (code) => reject(new Error(`server exited ${code}: ${errors}`)));
    });
  }

  /** the stall since the last reset; waits at most `ms` for a stalled server */
  stats(reset = false, ms = 90_000): Promise<Stats> {
    if (this.exited) return Promise.resolve({ stallMs: NaN, rss: NaN });
    return new Promise((resolve) => {
      // A timeout settles the promise but leaves the callback queued on purpose: the late answer
      // must still use up its own entry, or it would be handed to the next request. The second
      // resolve is then ignored.
      const timer = setTimeout(() => resolve({ stallMs: NaN, rss: NaN }), ms);
      this.waiting.push((stats) => {
        clearTimeout(timer);
        resolve(stats);
      });
      this.child.send(reset ? 'reset' : 'stats');
    });
  }

  /**
   * Disconnecting the channel asks the child to close its app and exit by itself; one too stalled
   * to do so is killed after 5 seconds. Either way the promise resolves on the exit.
   */
  stop(): Promise<void> {
    if (this.exited) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.disconnect();
      setTimeout(() => this.child.kill('SIGKILL'), 5000);
    });
  }
}

/**
 * Takes the value at rank floor(length × share), without interpolation, from a sorted copy. With
 * 10 values, 0.5 gives index 5 and 0.99 gives index 9, the largest. The cap at the last index
 * matters for a share of 1.
 */
export const percentile = (values: number[], share: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};

/**
 * The clock starts when until() is called, not at the first check of the function it returns.
 */
export const until = (ms: number) => {
  const end = performance.now() + ms;
  return () => performance.now() < end;
};

/**
 * Statuses in ascending order with their counts: 200, 429, 200 gives "2×200 1×429". A status of 0
 * is printed as "none".
 */
export const tally = (replies: Reply[]) => {
  const counts = new Map<number, number>();
  for (const reply of replies) counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count}×${status || 'none'}`)
    .join(' ');
};

export const token = (reply: Reply) => (JSON.parse(reply.body) as { token: string }).token;

interface Honest {
  stop(): Promise<{
    getP50: number;
    getP99: number;
    loginP95: number;
    unanswered: number;
    logins: number;
    refusals: string;
  }>;
}

/**
 * Shared by all probes and never reset, so the index given to loopback() keeps rising from one
 * probe to the next.
 */
let freshAddress = 0;

/** honest users: GETs back to back, and a log-in a second from a fresh address */
async function honestTraffic(target: Target): Promise<Honest> {
  const login = await target.send('POST', 'sessions', {
    body: { login: 'user1', password: BENCH_PASSWORD },
    from: '127.0.0.2',
  });
  const session = token(login);
  let running = true;
  const gets: number[] = [];
  const logins: Reply[] = [];
  const agent = new Agent({ keepAlive: true, localAddress: '127.0.0.2' } as object);
  // Each getter sends its next GET only after the last was answered, so at most two are in flight
  // and a slow server simply yields fewer samples.
  const getters = Array.from({ length: HONEST_GET_CLIENTS }, async () => {
    while (running) {
      const reply = await target.send('GET', 'posts?page=0&feed=0', {
        token: session,
        agent,
        timeoutMs: DRAIN_MS + 30_000,
      });
      gets.push(reply.ms);
    }
  });
  const pending: Promise<void>[] = [];
  // Log-ins go out by the clock, whether or not earlier ones were answered, so they pile up on a
  // stalled server. Every promise is kept so that stop() can wait for the late ones.
  const logInOnce = () =>
    pending.push(
      target
        .send('POST', 'sessions', {
          body: { login: 'user1', password: BENCH_PASSWORD },
          from: loopback(1, freshAddress++),
          timeoutMs: DRAIN_MS + 30_000,
        })
        .then((reply) => void logins.push(reply)),
    );
  // setInterval first fires after a full second, so this call gives even a very short attack one
  // honest log-in.
  logInOnce();
  const timer = setInterval(logInOnce, HONEST_LOGIN_EVERY_MS);
  return {
    async stop() {
      // The loops and the timer are stopped before the wait, so `pending` can no longer grow when
      // it is spread below. The agent goes last because the getters' final requests still use it.
      running = false;
      clearInterval(timer);
      await Promise.all([...getters, ...pending]);
      agent.destroy();
      return {
        getP50: percentile(gets, 0.5),
        getP99: percentile(gets, 0.99),
        // Of those let in; the others are told in the probe's result.
        loginP95: percentile(
          logins.filter((reply) => reply.status === 200).map((reply) => reply.ms),
          0.95,
        ),
        unanswered: logins.filter((reply) => reply.status !== 200).length,
        logins: logins.length,
        refusals: tally(logins.filter((reply) => reply.status !== 200)),
      };
    },
  };
}

interface Row {
  probe: string;
  result: string;
  getP50: number;
  getP99: number;
  loginP95: number;
  stallMs: number;
  rssGrowth: number;
}

const rows: Row[] = [];

/** PROBE: the probes to run, by a part of their names, separated by "|"; all by default */
export const chosen = (name: string) =>
  !process.env.PROBE || process.env.PROBE.split('|').some((part) => name.includes(part));

/** runs an attack on a fresh server with honest traffic beside it */
export async function probe(
  name: string,
  database: string,
  attack: (server: Server) => Promise<string>,
  env: Record<string, string> = {},
): Promise<void> {
  if (name !== 'no attack' && !chosen(name)) return;
  const server = await Server.start(database, env);
  const honest = await honestTraffic(server.target);
  const before = await server.stats(true);
  let peak = before.rss;
  const sampler = setInterval(() => {
    void server.stats().then((stats) => {
      if (stats.rss > peak) peak = stats.rss;
    });
  }, 500);
  let result: string;
  try {
    result = await attack(server);
  } catch (error) {
    result = `failed: ${String(error)}`;
  }
  const seen = await honest.stop();
  clearInterval(sampler);
  const after = await server.stats();
  if (after.rss > peak) peak = after.rss;
  if (server.exited) result += '; the server DIED';
  if (seen.unanswered > 0) {
    result += `; honest log-ins not let in: ${seen.refusals} of ${seen.logins}`;
  }
  rows.push({
    probe: name,
    result,
    ...seen,
    stallMs: after.stallMs,
    rssGrowth: (peak - before.rss) / 1024 / 1024,
  });
  console.log(`- ${name}: ${result}`);
  await server.stop();
}

/** a probe's result without the honest figures: one run outside the server process */
export function note(name: string, result: string): void {
  rows.push({
    probe: name,
    result,
    getP50: NaN,
    getP99: NaN,
    loginP95: NaN,
    stallMs: NaN,
    rssGrowth: NaN,
  });
  console.log(`- ${name}: ${result}`);
}

/** `clients` loops of `step` until `ms` pass or `total` steps were taken */
export async function flood(clients: number, ms: number, step: (n: number) => Promise<Reply>) {
  const going = until(ms);
  const replies: Reply[] = [];
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (going()) replies.push(await step(n++));
    }),
  );
  return replies;
}

export async function logIn(
  target: Target,
  login: string,
  from = '127.0.0.3',
  password = BENCH_PASSWORD,
) {
  const reply = await target.send('POST', 'sessions', { body: { login, password }, from });
  // Thrown inside an attack, this ends up as the "failed: ..." result of its probe.
  if (reply.status !== 200) throw new Error(`log-in of ${login}: ${reply.status} ${reply.body}`);
  return token(reply);
}

export function printTable(): void {
  // 250 gives "250 ms", 1500 gives "1.5 s", and NaN, as when no honest log-in succeeded, gives
  // "n/a".
  const figure = (ms: number) =>
    Number.isNaN(ms) ? 'n/a' : ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`;
  console.log(
    '\n| probe | honest GET p50 / p99 | honest log-in p95 | longest stall | RSS growth | result |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) {
    console.log(
      `| ${row.probe} | ${figure(row.getP50)} / ${figure(row.getP99)} | ${figure(row.loginP95)} | ` +
        `${figure(row.stallMs)} | ${Number.isFinite(row.rssGrowth) ? `${row.rssGrowth.toFixed(0)} MiB` : '?'} | ${row.result} |`,
    );
  }
}
