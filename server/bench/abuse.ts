// Attacks the back-end on loopback and prints, for each attack, what honest
// users saw meanwhile: GET p50/p99, log-in p95, the server's longest
// event-loop stall and its resident memory growth, beside the same figures
// with no attack. Every attack is bounded in count and time; the whole run
// takes about five minutes. Figures only, not a test.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  BENCH_PASSWORD,
  fillBenchDatabase,
  OLD_PASSWORD,
  OLD_USERS,
  oldToken,
  WIDE_FOLLOWS,
  wordySearch,
} from './abuse_db';
import { loopback, type Reply, Target } from './abuse_http';

const HONEST_GET_CLIENTS = 2;
const HONEST_LOGIN_EVERY_MS = 1000;
/** how long honest requests still pending when an attack ends are waited for */
const DRAIN_MS = 45_000;

interface Stats {
  stallMs: number;
  rss: number;
}

class Server {
  private waiting: ((stats: Stats) => void)[] = [];
  exited = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly target: Target,
    readonly synchronous: number,
  ) {
    child.on('message', (message) => this.waiting.shift()?.(message as Stats));
    child.on('exit', () => {
      this.exited = true;
      for (const resolve of this.waiting.splice(0)) resolve({ stallMs: NaN, rss: NaN });
    });
  }

  static start(database: string, env: Record<string, string> = {}): Promise<Server> {
    const child = fork(path.join(__dirname, 'abuse_server.ts'), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DATABASE: database, ...env },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let errors = '';
    child.stderr?.on('data', (data: Buffer) => {
      errors = (errors + data.toString()).slice(-2000);
    });
    child.on('exit', (code) => {
      if (code) console.error(`  (server exited ${code}: ${errors.trim().split('\n').pop()})`);
    });
    return new Promise((resolve, reject) => {
      child.once('message', (message) => {
        const { address, synchronous } = message as { address: string; synchronous: number };
        resolve(new Server(child, new Target(Number(new URL(address).port)), synchronous));
      });
      child.once('exit', (code) => reject(new Error(`server exited ${code}: ${errors}`)));
    });
  }

  /** the stall since the last reset; waits at most `ms` for a stalled server */
  stats(reset = false, ms = 90_000): Promise<Stats> {
    if (this.exited) return Promise.resolve({ stallMs: NaN, rss: NaN });
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve({ stallMs: NaN, rss: NaN }), ms);
      this.waiting.push((stats) => {
        clearTimeout(timer);
        resolve(stats);
      });
      this.child.send(reset ? 'reset' : 'stats');
    });
  }

  stop(): Promise<void> {
    if (this.exited) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.disconnect();
      setTimeout(() => this.child.kill('SIGKILL'), 5000);
    });
  }
}

const percentile = (values: number[], share: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};

const until = (ms: number) => {
  const end = performance.now() + ms;
  return () => performance.now() < end;
};

const tally = (replies: Reply[]) => {
  const counts = new Map<number, number>();
  for (const reply of replies) counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count}×${status || 'none'}`)
    .join(' ');
};

const token = (reply: Reply) => (JSON.parse(reply.body) as { token: string }).token;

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
  logInOnce();
  const timer = setInterval(logInOnce, HONEST_LOGIN_EVERY_MS);
  return {
    async stop() {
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

/** runs an attack on a fresh server with honest traffic beside it */
async function probe(
  name: string,
  database: string,
  attack: (server: Server) => Promise<string>,
  env: Record<string, string> = {},
): Promise<void> {
  if (process.env.PROBE && name !== 'no attack' && !name.includes(process.env.PROBE)) return;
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

/** `clients` loops of `step` until `ms` pass or `total` steps were taken */
async function flood(clients: number, ms: number, step: (n: number) => Promise<Reply>) {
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

async function logIn(target: Target, login: string, from = '127.0.0.3', password = BENCH_PASSWORD) {
  const reply = await target.send('POST', 'sessions', { body: { login, password }, from });
  if (reply.status !== 200) throw new Error(`log-in of ${login}: ${reply.status} ${reply.body}`);
  return token(reply);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-abuse-'));
  const database = path.join(folder, 'bench.sqlite');
  try {
    const started = performance.now();
    await fillBenchDatabase(database);
    console.log(`database: ${((performance.now() - started) / 1000).toFixed(1)} s to fill`);

    await probe('no attack', database, async () => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      return 'honest traffic only, 10 s';
    });

    await probe('searches of ~15,000 and 200 characters', database, async ({ target }) => {
      const session = await logIn(target, 'user2');
      let characters = 1000;
      while (wordySearch(characters + 100).length <= 15_000) characters += 100;
      const long = wordySearch(characters);
      const replies = await flood(1, 15_000, (n) =>
        target.send('GET', `posts?feed=0&search=${n % 2 ? wordySearch(200) : long}`, {
          token: session,
          timeoutMs: DRAIN_MS,
        }),
      );
      const worst = Math.max(...replies.map((reply) => reply.ms));
      return `${tally(replies)}; slowest ${(worst / 1000).toFixed(1)} s`;
    });

    await probe('16 clients, 1–2 characters matching nothing', database, async ({ target }) => {
      const session = await logIn(target, 'user2');
      const replies = await flood(16, 15_000, (n) =>
        target.send('GET', `posts?feed=0&search=${n % 2 ? 'zq' : 'q'}`, {
          token: session,
          timeoutMs: DRAIN_MS,
        }),
      );
      return `${tally(replies)}; median ${percentile(
        replies.map((r) => r.ms),
        0.5,
      ).toFixed(0)} ms`;
    });

    await probe('failed log-ins with 64 KiB logins, 320 addresses', database, async (server) => {
      const filler = 'x'.repeat(63 * 1024);
      const going = until(25_000);
      const replies: Reply[] = [];
      let n = 0;
      await Promise.all(
        Array.from({ length: 256 }, async () => {
          while (going() && n < 32_000 && !server.exited) {
            const i = n++;
            replies.push(
              await server.target.send('POST', 'sessions', {
                body: { login: `${filler}${i}`, password: 'wrong-password' },
                from: loopback(2, i % 320),
                // Not waiting for the verdict: the attacker only needs the try counted.
                timeoutMs: 200,
              }),
            );
          }
        }),
      );
      return `${n} tries sent; ${tally(replies)}`;
    });

    await probe('50 wrong log-ins a second, 300 addresses, 20 s', database, async ({ target }) => {
      const replies: Promise<Reply>[] = [];
      for (let i = 0; i < 1000; i++) {
        replies.push(
          target.send('POST', 'sessions', {
            body: { login: `user${3 + (i % 900)}`, password: `wrong-${i}` },
            from: loopback(3, i % 300),
            timeoutMs: DRAIN_MS + 30_000,
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const floodEnded = performance.now();
      const after = await target.send('POST', 'sessions', {
        body: { login: 'user1', password: BENCH_PASSWORD },
        from: loopback(4, 1),
        timeoutMs: DRAIN_MS,
      });
      const all = await Promise.all(replies);
      const back = `${((performance.now() - floodEnded) / 1000).toFixed(1)} s`;
      return (
        `${tally(all)}; a log-in sent as the flood ended: ${after.status || 'unanswered'} ` +
        `in ${(after.ms / 1000).toFixed(1)} s; last flood answer ${back} after the flood`
      );
    });

    await probe('400 unauthenticated PATCH users/me of 20 MiB', database, async ({ target }) => {
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      const size = 20 * 1024 * 1024;
      const answers = await Promise.all(
        Array.from({ length: 400 }, () => target.hugeBody('users/me', size, chunk, 30_000)),
      );
      const statuses = tally(answers.map((a) => ({ ...a, body: '' })));
      const sent = answers.reduce((sum, a) => sum + a.sent, 0) / 1024 / 1024 / 1024;
      return `${statuses}; ${sent.toFixed(1)} GiB written by the clients before their answers`;
    });

    await probe('password change racing log-ins with the old one', database, async ({ target }) => {
      let survived = 0;
      for (let trial = 0; trial < 5; trial++) {
        const login = `race${trial}-${Date.now()}`;
        const created = await target.send('POST', 'users', {
          body: {
            login,
            name: 'R',
            password: BENCH_PASSWORD,
            password_confirmation: BENCH_PASSWORD,
          },
          from: '127.0.0.4',
        });
        if (created.status !== 201) throw new Error(`registration: ${created.status}`);
        const owner = await logIn(target, login, '127.0.0.4');
        let changing = true;
        const tokens: string[] = [];
        const other = (async () => {
          while (changing) {
            const reply = await target.send('POST', 'sessions', {
              body: { login, password: BENCH_PASSWORD },
              from: '127.0.0.5',
            });
            if (reply.status === 200) tokens.push(token(reply));
          }
        })();
        await new Promise((resolve) => setTimeout(resolve, 150));
        const changed = await target.send('PATCH', 'users/me', {
          token: owner,
          body: { name: 'R', password: 'new-password-1', password_confirmation: 'new-password-1' },
        });
        changing = false;
        await other;
        if (changed.status !== 200) throw new Error(`change: ${changed.status}`);
        const alive = await Promise.all(
          tokens.map((t) => target.send('GET', 'users/me', { token: t })),
        );
        if (alive.some((reply) => reply.status === 200)) survived += 1;
      }
      return `another session survived in ${survived} of 5 trials`;
    });

    await probe('hash upgrade racing a password change', database, async ({ target }) => {
      let undone = 0;
      for (let n = 1; n <= OLD_USERS; n++) {
        const change = target.send('PATCH', 'users/me', {
          token: oldToken(n),
          body: { name: 'O', password: 'newer-password', password_confirmation: 'newer-password' },
        });
        const login = target.send('POST', 'sessions', {
          body: { login: `old${n}`, password: OLD_PASSWORD },
          from: '127.0.0.6',
        });
        const [changed] = await Promise.all([change, login]);
        if (changed.status !== 200) throw new Error(`change: ${changed.status} ${changed.body}`);
        const check = await target.send('POST', 'sessions', {
          body: { login: `old${n}`, password: 'newer-password' },
          from: '127.0.0.7',
        });
        if (check.status !== 200) undone += 1;
      }
      return `the change was undone in ${undone} of ${OLD_USERS} trials`;
    });

    await probe(
      'one login guessed 10× from each of 20 addresses; then via a proxy',
      database,
      async ({ target }) => {
        const guesses: Reply[] = [];
        for (let a = 0; a < 20; a++) {
          for (let i = 0; i < 10; i++) {
            guesses.push(
              await target.send('POST', 'sessions', {
                body: { login: 'user7', password: `guess-${a}-${i}` },
                from: loopback(5, a),
              }),
            );
          }
        }
        // Through a trusted proxy on 127.0.0.1: 100 strangers fail once each,
        // then someone else logs in.
        for (let i = 0; i < 100; i++) {
          await target.send('POST', 'sessions', {
            body: { login: `user${10 + i}`, password: 'wrong' },
            headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
          });
        }
        const honest = await target.send('POST', 'sessions', {
          body: { login: 'user8', password: BENCH_PASSWORD },
          headers: { 'x-forwarded-for': '198.51.100.7' },
        });
        const verdicts = guesses.filter((reply) => reply.status === 401).length;
        return `${verdicts} verdicts (${tally(guesses)}); via the proxy: ${honest.status}`;
      },
      { TRUST_PROXY: '127.0.0.1' },
    );

    await probe('one account posting as fast as it can, 10 s', database, async ({ target }) => {
      const session = await logIn(target, 'user9');
      const size = () =>
        statSync(database).size +
        (statSync(`${database}-wal`, { throwIfNoEntry: false })?.size ?? 0);
      const start = size();
      const message = 'p'.repeat(5000);
      const replies = await flood(8, 10_000, () =>
        target.send('POST', 'posts', { token: session, body: { message } }),
      );
      const created = replies.filter((reply) => reply.status === 201).length;
      const growth = (size() - start) / 1024 / 1024 / 10;
      return `${(created / 10).toFixed(0)} posts a second, ${tally(replies)}; database +${growth.toFixed(1)} MiB/s`;
    });

    await probe(
      `the following feed of an account following ${WIDE_FOLLOWS}`,
      database,
      async ({ target }) => {
        const session = await logIn(target, 'wide');
        const replies: Reply[] = [];
        for (let i = 0; i < 5; i++) {
          replies.push(await target.send('GET', `posts?feed=1&page=${i}`, { token: session }));
        }
        return `${tally(replies)}; slowest ${Math.max(...replies.map((r) => r.ms)).toFixed(0)} ms`;
      },
    );

    await probe('control characters in a search; the pragmas', database, async (server) => {
      const session = await logIn(server.target, 'user2');
      const replies: Reply[] = [];
      for (const search of ['a%00b', '%00', 'a%01b', 'a%7Fb', '%00%00%00']) {
        replies.push(await server.target.send('GET', `posts?search=${search}`, { token: session }));
        replies.push(await server.target.send('GET', `users?search=${search}`, { token: session }));
      }
      return `searches: ${tally(replies)}; synchronous=${server.synchronous} on a later start (2 = FULL)`;
    });

    printTable();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function printTable(): void {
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
