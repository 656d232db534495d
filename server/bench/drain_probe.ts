// What a SIGTERM under reads costs the clients of one back-end process, with
// a watcher that stops sending as a proxy would once the process looks
// unwell: /health not 200 twice in a row (asked every 250 ms), or, on a
// back-end without /health, connections refused. Loopback only, about 20 s.
//
//   npx tsx server/bench/drain_probe.ts [ROOT]   (ROOT: a checkout to run; this one by default)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const ROOT = path.resolve(process.argv[2] ?? path.join(__dirname, '..', '..'));
const CLIENTS = 16;
const CHECK_MS = 250;
const PASSWORD = 'probe-password-1';

function start(database: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'run', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE: database,
        PORT: '0',
        DRAIN_GRACE_SECONDS: '2',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (listening) resolve({ child, base: listening[1] });
    });
    child.once('exit', (code) => reject(new Error(`exited ${code} before listening`)));
  });
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-drain-'));
  const { child, base } = await start(path.join(folder, 'probe.sqlite'));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const json = { 'content-type': 'application/json' };
  const body = { login: 'probe', name: 'probe', password: PASSWORD };
  await fetch(`${base}/users`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ ...body, password_confirmation: PASSWORD }),
  });
  const session = await fetch(`${base}/sessions`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(body),
  });
  const { token } = (await session.json()) as { token: string };
  const healthAtStart = (await fetch(`${base}/health`)).status;

  // The watcher: what a proxy's checks would see.
  let sending = true;
  let signalledAt = 0;
  let stoppedSendingAt = 0;
  void (async () => {
    let bad = 0;
    while (sending) {
      const healthy = await fetch(`${base}/health`).then(
        (answer) => answer.status === 200 || (healthAtStart === 404 && answer.status === 404),
        () => false,
      );
      bad = healthy ? 0 : bad + 1;
      if (bad >= 2) {
        sending = false;
        stoppedSendingAt = performance.now();
      }
      await sleep(CHECK_MS);
    }
  })();

  const outcome = { answered: 0, failedBefore: 0, failedAfter: 0, refusedAfter: 0 };
  const failures = new Map<string, number>();
  // Reads only: a checkout without the write rate as a setting refuses
  // writes past 30 a minute, which would hide what the SIGTERM does.
  const clients = Array.from({ length: CLIENTS }, async () => {
    while (sending) {
      try {
        const answer = await fetch(`${base}/posts?page=0&feed=0`, {
          headers: { ...json, 'x-session-token': token },
        });
        await answer.arrayBuffer();
        if (answer.ok) outcome.answered++;
        else {
          outcome[signalledAt ? 'failedAfter' : 'failedBefore']++;
          failures.set(`${answer.status}`, (failures.get(`${answer.status}`) ?? 0) + 1);
        }
      } catch (error) {
        const cause = (error as { cause?: { code?: string } }).cause?.code ?? 'error';
        if (cause === 'ECONNREFUSED') outcome.refusedAfter++;
        else {
          outcome[signalledAt ? 'failedAfter' : 'failedBefore']++;
          failures.set(cause, (failures.get(cause) ?? 0) + 1);
        }
      }
    }
  });

  await sleep(1500);
  signalledAt = performance.now();
  child.kill('SIGTERM');
  const code = await Promise.race([exited, sleep(20_000).then(() => 'still running')]);
  const exitMs = performance.now() - signalledAt;
  sending = false;
  await Promise.all(clients);
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });

  const rows: [string, string][] = [
    ['checkout', ROOT],
    ['/health at start', String(healthAtStart)],
    ['requests answered 2xx', String(outcome.answered)],
    ['failed before the SIGTERM', String(outcome.failedBefore)],
    [
      'failed after it (answered 5xx or reset)',
      `${outcome.failedAfter}${failures.size ? ` (${[...failures].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}`,
    ],
    ['refused (new connection, nothing sent)', String(outcome.refusedAfter)],
    [
      'watcher stopped sending after',
      stoppedSendingAt ? `${Math.round(stoppedSendingAt - signalledAt)} ms` : 'never',
    ],
    ['exit code, time to exit', `${code}, ${Math.round(exitMs)} ms`],
  ];
  for (const [what, figure] of rows) console.log(`${what.padEnd(42)} ${figure}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
