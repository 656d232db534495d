// The floods of the abuse benchmark: pipelined log-ins, slow uploads, slow
// decodes, registrations, a burst of camera photos, and outages. Loopback
// only; each is bounded in count and time.
import { connect } from 'node:net';

import Database from 'better-sqlite3';

import { buildServer } from '../src/app';
import { startCluster } from '../tests/pg_cluster';
import { cameraJpeg, needlePng } from '../tests/picture_samples';
import { BENCH_PASSWORD } from './abuse_db';
import { loopback, type Reply, Target } from './abuse_http';
import { chosen, logIn, note, probe, tally, until } from './abuse_run';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const registration = (login: string, image?: string) => ({
  login,
  name: 'F',
  password: BENCH_PASSWORD,
  password_confirmation: BENCH_PASSWORD,
  ...(image ? { image_data: image } : {}),
});

/** statuses of every answer in what a connection received */
const statusesIn = (text: string) =>
  [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map(([, status]) => Number(status));

/**
 * `count` log-ins pipelined on one connection from `from`, written as fast
 * as the server reads them; the statuses answered before it closed, or
 * before `drainMs` after the last was written.
 */
async function pipelined(target: Target, from: string, count: number, going: () => boolean) {
  const filler = 'x'.repeat(63 * 1024);
  const socket = connect({ port: target.port, host: '127.0.0.1', localAddress: from });
  let text = '';
  let closed = false;
  socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  void ended.then(() => (closed = true));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let sent = 0;
  for (; sent < count && going() && !closed; sent++) {
    const body = JSON.stringify({ login: `${filler}${sent}`, password: 'wrong-password' });
    const request =
      'POST /sessions HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n' +
      `content-length: ${body.length}\r\n\r\n${body}`;
    if (!socket.write(request)) {
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), ended]);
    }
  }
  await Promise.race([ended, sleep(20_000)]);
  socket.destroy();
  return { sent, statuses: statusesIn(text) };
}

/** a profile edit declaring 20 MiB, sent a byte every 10 s until it is answered or time is up */
async function drip(target: Target, token: string, from: string, going: () => boolean) {
  const socket = connect({ port: target.port, host: '127.0.0.1', localAddress: from });
  let text = '';
  socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
  socket.on('error', () => undefined);
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.write(
    'PATCH /users/me HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n' +
      `x-session-token: ${token}\r\ncontent-length: ${20 * 1024 * 1024}\r\n\r\n{`,
  );
  for (let second = 1; going() && !closed && text === ''; second++) {
    await sleep(1000);
    if (second % 10 === 0) socket.write(' ');
  }
  socket.destroy();
  return statusesIn(text)[0] ?? 0;
}

/** honest picture edits every `everyMs` while `going` */
async function honestEdits(
  target: Target,
  token: string,
  image: string,
  everyMs: number,
  going: () => boolean,
) {
  const replies: Reply[] = [];
  while (going()) {
    replies.push(
      await target.send('PATCH', 'users/me', {
        token,
        body: { name: 'Honest', image_data: image },
        from: '127.0.0.10',
      }),
    );
    await sleep(everyMs);
  }
  return replies;
}

export async function floodProbes(database: string): Promise<void> {
  await probe(
    'pipelined: 320 addresses × 100 log-ins of 64 KiB on one connection each',
    database,
    async ({ target }) => {
      const going = until(30_000);
      const results = await Promise.all(
        Array.from({ length: 320 }, (_, i) => pipelined(target, loopback(8, i), 100, going)),
      );
      const sent = results.reduce((sum, r) => sum + r.sent, 0);
      const statuses = results.flatMap((r) => r.statuses);
      const answers = tally(statuses.map((status) => ({ status, ms: 0, body: '' })));
      return `${sent} sent, ${statuses.length} answered (${answers}), ${sent - statuses.length} dropped unread`;
    },
  );

  const photo = (await cameraJpeg(600, 450)).toString('base64');
  await probe(
    'slow uploads: 4 accounts × 2 edits of 20 MiB, a byte every 10 s, 30 s',
    database,
    async ({ target }) => {
      const going = until(30_000);
      const tokens = await Promise.all(
        [20, 21, 22, 23].map((n) => logIn(target, `user${n}`, '127.0.0.9')),
      );
      const honest = await logIn(target, 'user30', '127.0.0.10');
      const attackers = tokens.flatMap((token) =>
        [0, 1].map(async () => {
          const cut: number[] = [];
          while (going()) cut.push(await drip(target, token, '127.0.0.9', going));
          return cut;
        }),
      );
      const edits = await honestEdits(target, honest, photo, 3000, going);
      const cuts = (await Promise.all(attackers)).flat().filter((status) => status !== 0);
      return (
        `another person's ${Math.round((photo.length * 3) / 4 / 1024)} KB photo edits: ${tally(edits)}; ` +
        `the drips were answered ${tally(cuts.map((status) => ({ status, ms: 0, body: '' }))) || 'never'}`
      );
    },
  );

  const needle = needlePng(12_000_000).toString('base64');
  await probe(
    'slow decodes: 18 connections registering a 1 × 12,000,000 PNG, 30 s',
    database,
    async ({ target }) => {
      const going = until(30_000);
      const honest = await logIn(target, 'user31', '127.0.0.10');
      let n = 0;
      const attackers = Array.from({ length: 18 }, async (_, i) => {
        const replies: Reply[] = [];
        while (going()) {
          replies.push(
            await target.send('POST', 'users', {
              body: registration(`needle${Date.now()}x${n++}`, needle),
              from: loopback(9, i),
            }),
          );
        }
        return replies;
      });
      const edits = await honestEdits(target, honest, photo, 2000, going);
      const flood = (await Promise.all(attackers)).flat();
      return `honest picture edits: ${tally(edits)}; the registrations: ${tally(flood)} (PNG ${Math.round((needle.length * 3) / 4 / 1024)} KB)`;
    },
  );

  await probe(
    'registrations from one address, 4 connections, 20 s',
    database,
    async ({ target }) => {
      const going = until(20_000);
      let n = 0;
      const replies = (
        await Promise.all(
          Array.from({ length: 4 }, async () => {
            const mine: Reply[] = [];
            while (going()) {
              mine.push(
                await target.send('POST', 'users', {
                  body: registration(`many${Date.now()}x${n++}`),
                  from: '127.0.0.11',
                }),
              );
            }
            return mine;
          }),
        )
      ).flat();
      const made = replies.filter((reply) => reply.status === 201).length;
      return `${made * 3} accounts a minute (${tally(replies)})`;
    },
  );

  const camera = (await cameraJpeg(4000, 3000)).toString('base64');
  await probe(
    'camera burst: 20 accounts each sending a camera photo at once, 3 times',
    database,
    async ({ target }) => {
      // One after another: twenty log-ins at once would be a burst of their own.
      const tokens: string[] = [];
      for (let i = 0; i < 20; i++)
        tokens.push(await logIn(target, `user${40 + i}`, loopback(10, i)));
      const replies: Reply[] = [];
      for (let burst = 0; burst < 3; burst++) {
        replies.push(
          ...(await Promise.all(
            tokens.map((token, i) =>
              target.send('PATCH', 'users/me', {
                token,
                body: { name: 'Camera', image_data: camera },
                from: loopback(10, i),
                timeoutMs: 120_000,
              }),
            ),
          )),
        );
        await sleep(2000);
      }
      return `${tally(replies)}; photo ${((camera.length * 3) / 4 / 1024 / 1024).toFixed(1)} MB, ${(camera.length / 1024 / 1024).toFixed(1)} MB of Base64`;
    },
  );

  await probe(
    'outage: the SQLite file locked by another process for 8 s',
    database,
    async ({ target }) => {
      const token = await logIn(target, 'user61', '127.0.0.13');
      const locker = new Database(database);
      locker.pragma('busy_timeout = 5000');
      locker.exec('BEGIN EXCLUSIVE');
      const going = until(8000);
      const replies: Reply[] = [];
      await Promise.all(
        Array.from({ length: 4 }, async (_, i) => {
          while (going()) {
            replies.push(
              await (i % 2
                ? target.send('POST', 'posts', { token, body: { message: 'm', post_id: null } })
                : target.send('POST', 'sessions', {
                    body: { login: 'user61', password: BENCH_PASSWORD },
                    from: '127.0.0.13',
                  })),
            );
          }
        }),
      );
      locker.exec('ROLLBACK');
      locker.close();
      const told = replies.filter((reply) => reply.retryAfter !== undefined).length;
      return `${tally(replies)}; ${told} with Retry-After`;
    },
  );

  await postgresOutage();
}

/** PostgreSQL stopped as by a crash for 10 s, then started again, under one back-end in this process */
async function postgresOutage(): Promise<void> {
  const name = 'outage: PostgreSQL stopped at once for 10 s';
  if (!chosen(name)) return;
  const cluster = await startCluster();
  const logged: string[] = [];
  try {
    const { Client } = (await import('pg')).default;
    const admin = new Client(cluster.url('postgres'));
    await admin.connect();
    await admin.query('CREATE DATABASE outage');
    await admin.end();
    const app = buildServer({
      database: cluster.url('outage'),
      logLevel: 'warn',
      logStream: { write: (line: string) => void logged.push(line) },
    } as Parameters<typeof buildServer>[0]);
    // Where the option is unknown, the log goes to standard output: count it there.
    const write = process.stdout.write.bind(process.stdout);
    process.stdout.write = ((chunk: string) =>
      chunk.startsWith('{"level"') ? logged.push(chunk) > 0 : write(chunk)) as typeof write;
    const target = new Target(
      Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port),
    );
    await target.send('POST', 'users', { body: registration('patient') });
    const token = await logIn(target, 'patient', '127.0.0.14');
    const before = logged.length;
    await cluster.halt();
    const going = until(10_000);
    const replies: Reply[] = [];
    while (going()) {
      replies.push(await target.send('GET', 'users/me', { token, timeoutMs: 20_000 }));
      replies.push(
        await target.send('POST', 'sessions', { body: { login: 'patient', password: 'wrong-pw' } }),
      );
      await sleep(100);
    }
    const bytes = logged.slice(before).reduce((sum, line) => sum + line.length, 0);
    await cluster.resume();
    const back = performance.now();
    while ((await target.send('GET', 'users/me', { token })).status !== 200) await sleep(50);
    const told = replies.filter((reply) => reply.retryAfter !== undefined).length;
    process.stdout.write = write;
    await app.close();
    note(
      name,
      `${tally(replies)}; ${told} with Retry-After; ${bytes} B of log; ` +
        `answering again ${((performance.now() - back) / 1000).toFixed(1)} s after it was back`,
    );
  } finally {
    await cluster.stop();
  }
}
