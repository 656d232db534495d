// Measures how the back-end holds against abuse: huge texts, stale sessions,
// password guessing, slow clients, heavy JSON, unindexed search, look-alike
// logins, a forged Host header and lone surrogates. Loopback only; every
// step is bounded in count and time. Prints one line per probe; not a test.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { ServerOptions } from '../src/app';
import { openDatabase } from '../src/store/sqlite/database';
import { seedData } from '../src/store/sqlite/seed_data';
import { sqliteStore } from '../src/store/sqlite/sqlite_store';
import { base, call, type Json, mib, PASSWORD, register, report, start, user } from './probe_kit';

/**
 * 20,866,662 characters, one byte each for a plain letter, which leaves about 100 KiB up to 20 MiB
 * for the JSON around the text.
 */
const BIG = Math.floor(19.9 * 1024 * 1024);
const BIG_POSTS = 20;
const SLOW_CLIENTS = Number(process.env.SLOW_CLIENTS || 1000);
const SLOW_WAIT_MS = 45_000;

async function bigTexts(): Promise<void> {
  const app = await start();
  const token = await user('big');
  const small = await user('small');
  const message = 'x'.repeat(BIG);
  const statuses: number[] = [];
  for (let i = 0; i < BIG_POSTS; i++) {
    statuses.push((await call('POST', 'posts', { message, post_id: null }, token)).status);
  }
  // Started after the posts are sent, so the stall covers the feed read alone. The server shares
  // this process, and its blocking work shows here; max is in nanoseconds.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const page = await call('GET', 'posts/?page=0&feed=0', undefined, token);
  delay.disable();
  report(
    `${BIG_POSTS} posts of 19.9 MiB, then the feed`,
    `posts answered ${[...new Set(statuses)].join('/')}; feed ${page.status}, ` +
      `${mib(page.text.length)} in ${(page.ms / 1000).toFixed(1)} s; ` +
      `the event loop stalled up to ${(delay.max / 1e9).toFixed(1)} s`,
  );
  // The long name is set first and a post follows, so that a fresh post by this author exists when
  // the other account reads the feed.
  const name = await call('PATCH', 'users/me', { name: 'n'.repeat(BIG) }, token);
  await call('POST', 'posts', { message: 'short', post_id: null }, token);
  const after = await call('GET', 'posts/?page=0&feed=0', undefined, small);
  report('then a display name of 19.9 MiB', `edit ${name.status}; feed answers ${after.status}`);
  await app.close();
}

async function sessions(): Promise<void> {
  // The server is given a clock that reads this variable, so adding to it later ages the sessions
  // without waiting.
  let now = Date.now();
  const app = await start({ now: () => now } as Partial<ServerOptions>);
  await register('sessions');
  const logIn = async () =>
    ((await call('POST', 'sessions', { login: 'sessions', password: PASSWORD })).json as Json)
      .token as string;
  // Two sessions of one account: the first changes the password, and the second shows what that
  // does to a session elsewhere.
  const [first, second] = [await logIn(), await logIn()];
  const change = await call(
    'PATCH',
    'users/me',
    { name: 'S', password: 'another-pass-2', password_confirmation: 'another-pass-2' },
    first,
  );
  const other = await call('GET', 'users/me', undefined, second);
  const own = await call('GET', 'users/me', undefined, first);
  report(
    'password change, then another session',
    `change ${change.status}; other session ${other.status}; the changing one ${own.status}`,
  );
  // 31 days in milliseconds. The first session was last used just above, at the old time.
  now += 31 * 24 * 3600 * 1000;
  const aged = await call('GET', 'users/me', undefined, first);
  report('a session unused for 31 days', `answers ${aged.status}`);
  await app.close();
}

async function guessing(): Promise<void> {
  const app = await start();
  await register('victim');
  const connections = 100;
  const seconds = 5;
  const until = performance.now() + seconds * 1000;
  const statuses = new Map<number, number>();
  let guesses = 0;
  // Each of the 100 loops waits for its answer before guessing again, so at most 100 guesses are
  // open at once. The passwords differ by loop and turn, as in g4-17.
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      for (let n = 0; performance.now() < until; n++) {
        const answer = await call('POST', 'sessions', { login: 'victim', password: `g${i}-${n}` });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        guesses += 1;
      }
    }),
  );
  // The right password straight after the flood, from the same address, shows whether the guesses
  // lock the owner out.
  const owner = await call('POST', 'sessions', { login: 'victim', password: PASSWORD });
  const short = await register('shorty', 'a');
  report(
    `wrong passwords, one login, ${connections} connections`,
    `${(guesses / seconds).toFixed(0)} answers a second, statuses ` +
      `${JSON.stringify(Object.fromEntries(statuses))}; the owner from the same address ` +
      `then gets ${owner.status}`,
  );
  report('a one-character password', `registration answers ${short.status}`);
  await app.close();
}

async function slowClients(): Promise<void> {
  const app = await start();
  const port = Number(new URL(base).port);
  const open = (text: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(text);
        resolve(socket);
      });
      // Read whatever comes, or a closing after an answer would go unseen.
      socket.resume();
      // Rejects a failed connection. After the promise has settled this does nothing more, but the
      // listener must stay: a reset socket with no error listener would throw and end the process.
      socket.on('error', reject);
    });
  // Promises 100 bytes of body and sends 13, so the server is left waiting for the other 87.
  const halfBody =
    'POST /posts HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
    'content-length: 100\r\n\r\n{"message": "';
  const sockets: Socket[] = [];
  for (let i = 0; i < SLOW_CLIENTS; i++) sockets.push(await open(halfBody));
  // Lacks the blank line that ends the headers, so the request never becomes complete.
  const halfHeaders = await open('GET /users/me HTTP/1.1\r\nHost: x\r\n');
  const idle = await open('');
  const closedAt = new Map<Socket, number>();
  const opened = performance.now();
  for (const socket of [...sockets, halfHeaders, idle]) {
    socket.on('close', () => closedAt.set(socket, performance.now() - opened));
  }
  const deadline = performance.now() + SLOW_WAIT_MS;
  // The 2 are the half-headers and idle sockets. The wait ends early once all have closed.
  while (closedAt.size < sockets.length + 2 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const seconds = (socket: Socket) => {
    const at = closedAt.get(socket);
    return at === undefined
      ? `open after ${SLOW_WAIT_MS / 1000} s`
      : `closed at ${(at / 1000).toFixed(1)} s`;
  };
  const cut = sockets.filter((s) => closedAt.has(s)).length;
  report(
    `${SLOW_CLIENTS} clients sending half a body`,
    `${cut} cut off within ${SLOW_WAIT_MS / 1000} s (first ${seconds(sockets[0])})`,
  );
  report('half the headers, then quiet', seconds(halfHeaders));
  report('a connection that sends nothing', seconds(idle));
  // Cuts whatever the server left open, so no client connection is kept up when the app closes.
  for (const socket of [...sockets, halfHeaders, idle]) socket.destroy();
  await app.close();
}

async function manyKeys(): Promise<void> {
  const app = await start();
  const token = await user('keys');
  const keys: string[] = [];
  for (let i = 0; i < 1_000_000; i++) keys.push(`"k${i}":0`);
  // About 11.3 MiB. It holds a name but no message, so the same text is a plausible edit and an
  // incomplete post.
  const body = `{"name":"K",${keys.join(',')}}`;
  for (const [method, path] of [
    ['PATCH', 'users/me'],
    ['POST', 'posts'],
  ]) {
    // The server runs in this process, so its stalls show in this loop.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const answer = await call(method, path, body, token);
    delay.disable();
    report(
      `JSON of 1,000,000 keys (${mib(body.length)}) to ${method} ${path}`,
      `${answer.status} in ${answer.ms.toFixed(0)} ms; the event loop stalled up to ` +
        `${(delay.max / 1e6).toFixed(0)} ms`,
    );
  }
  await app.close();
}

async function search(): Promise<void> {
  // An in-memory database belongs to its connection, so the handle that was seeded must be the one
  // the server gets.
  const db = openDatabase(':memory:');
  const seeded = await seedData(db, { users: 200, posts: 43_000, password: PASSWORD });
  const app = await start({ database: sqliteStore(db) });
  const login = await call('POST', 'sessions', { login: seeded.logins[0], password: PASSWORD });
  const token = (login.json as Json).token as string;
  // Eight loops ask for the same path for 3 s, which is the 3 that the count is divided by. With
  // 300 times, p99 is the one at index 297 of the sorted list.
  const rate = async (path: string) => {
    const times: number[] = [];
    const until = performance.now() + 3000;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < until)
          times.push((await call('GET', path, undefined, token)).ms);
      }),
    );
    times.sort((a, b) => a - b);
    return `${(times.length / 3).toFixed(0)} requests a second, p99 ${times[Math.floor(times.length * 0.99)].toFixed(0)} ms`;
  };
  // One after the other, so that the two loads do not slow each other; the plain page is the
  // yardstick for the search.
  const nothing = await rate('posts/?page=0&feed=0&search=nada-disso');
  const page = await rate('posts/?page=0&feed=0');
  report('feed search matching nothing, 43,000 posts', `${nothing}; page 0: ${page}`);
  await app.close();
}

async function picturesAndTexts(): Promise<void> {
  const app = await start();
  const attempts: [string, string][] = [
    ['Bob', 'Bob'],
    ['bob + U+200B', 'bob\u200b'],
    ['"bob "', 'bob '],
    ['bob with Cyrillic о', 'b\u043eb'],
    ['josé decomposed', 'jose\u0301'],
    ['JOSÉ', 'JOSÉ'],
    ['.', '.'],
    ['..', '..'],
  ];
  await register('bob');
  // Here é is one code point; the decomposed attempt is e with a combining accent, equal to it
  // only after Unicode normalization.
  await register('jos\u00e9');
  const results: string[] = [];
  for (const [what, login] of attempts) results.push(`${what}: ${(await register(login)).status}`);
  report('look-alike logins beside "bob", "josé"', results.join(', '));
  const dots = await user('dots');
  report(
    'profile of the login ".."',
    `GET users/.. answers ${(await call('GET', 'users/..', undefined, dots)).status}`,
  );

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
  const token = await user('pictured');
  const address = await new Promise<string>((resolve, reject) => {
    const url = new URL(`${base}/users/me`);
    const req = httpRequest(
      url,
      {
        method: 'PATCH',
        // fetch may not set Host, so this one request goes by hand.
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          host: 'evil.example',
          'x-session-token': token,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(String((JSON.parse(text) as Json).profile_image)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ name: 'P', image_data: png }));
  });
  report('a picture saved with Host: evil.example', `its address is ${address}`);

  const written = await call('POST', 'posts', { message: 'x\ud800y', post_id: null }, token);
  const read =
    written.status === 201
      ? `stored, read back as ${JSON.stringify((written.json as Json).message)}`
      : `answered ${written.status} ${written.text}`;
  report('a text holding a lone surrogate', read);
  await app.close();
}

async function main(): Promise<void> {
  // PROBE picks one probe by name; unset or empty runs the whole list, and an unknown name runs
  // nothing.
  const only = process.env.PROBE;
  const probes: [string, () => Promise<void>][] = [
    ['big', bigTexts],
    ['sessions', sessions],
    ['guessing', guessing],
    ['slow', slowClients],
    ['keys', manyKeys],
    ['search', search],
    ['texts', picturesAndTexts],
  ];
  // In turn, because each starts its own server in this process and a stall in one would show in
  // another's figures.
  for (const [name, probe] of probes) if (!only || only === name) await probe();
}

// A probe that throws skips its app.close(), and exiting here ends the process even if that server
// still listens.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
