// Attacks the back-end on loopback and prints, for each attack, what honest
// users saw meanwhile: GET p50/p99, log-in p95, the server's longest
// event-loop stall and its resident memory growth, beside the same figures
// with no attack. Every attack is bounded in count and time; the whole run
// takes about ten minutes. Figures only, not a test.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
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
import { floodProbes } from './abuse_floods';
import { loopback, type Reply } from './abuse_http';
import {
  DRAIN_MS,
  flood,
  logIn,
  percentile,
  printTable,
  probe,
  tally,
  token,
  until,
} from './abuse_run';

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

    await floodProbes(database);

    printTable();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
