// The journeys against the development build (`expo start`, as `npm start`
// serves it), where React reports misuse that the export hides. Any error or
// warning in the browser's console fails the run.
//
//   node --import tsx e2e/dev_console.ts        E2E_ONLY works as for the journeys
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { BackendClient, launchBrowser, PASSWORD, PHONE, ROOT, startBackend } from './harness';
import { journeys } from './journeys/index';

/** What a library prints by design on the web, with why it may stay. */
const EXPECTED = [
  // Paper animates with the native driver; on the web there is none, and
  // react-native-web says once that it falls back to JavaScript animation.
  /Animated: `useNativeDriver` is not supported/,
  // The browser's own note of every refused request (a wrong password, a 401
  // after log-out): the back-end's answers, not the app's log.
  /^Failed to load resource: the server responded with a status of 4\d\d/,
];

/** Journeys whose checks hold for the export only, with why. */
const EXPORT_ONLY = new Map([
  [
    'log-in background follows the screen width',
    'the development server hands out pictures under other addresses',
  ],
]);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForPage(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`the dev server did not answer at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const api = BackendClient.at(backend.url, PASSWORD);
  const port = await freePort();
  const cache = await mkdtemp(path.join(os.tmpdir(), 'virelo-dev-'));
  const metro = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--port', String(port)],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        CI: '1',
        TMPDIR: cache,
        EXPO_PUBLIC_API_URL: backend.url,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const app = `http://localhost:${port}`;
  const browser = await launchBrowser();
  const only = process.env.E2E_ONLY;
  const chosen = journeys.filter(
    (j) => !EXPORT_ONLY.has(j.name) && (!only || j.name.includes(only)),
  );
  const reports: string[] = [];
  let failed = false;
  try {
    await waitForPage(app, 120_000);
    // The first request makes Metro build the whole bundle.
    await waitForPage(`${app}/index.bundle?platform=web&dev=true`, 300_000);
    await Promise.all(chosen.map((j) => j.prepare?.(api)));
    for (const journey of chosen) {
      const context = await browser.newContext({ viewport: journey.viewport ?? PHONE });
      const page = await context.newPage();
      page.setDefaultTimeout(30_000);
      const logged: string[] = [];
      page.on('console', (entry) => {
        if (entry.type() !== 'error' && entry.type() !== 'warning') return;
        if (EXPECTED.some((known) => known.test(entry.text()))) return;
        logged.push(`${entry.type()}: ${entry.text().split('\n')[0]}`);
      });
      page.on('pageerror', (error) => logged.push(`page error: ${error.message}`));
      try {
        await journey.run({ page, app, api, browser });
      } catch (error) {
        logged.push(`journey failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await context.close();
      }
      if (logged.length > 0) failed = true;
      reports.push(`${logged.length === 0 ? 'ok  ' : 'FAIL'} ${journey.name}`);
      for (const line of new Set(logged)) reports.push(`       ${line}`);
    }
  } finally {
    await browser.close();
    metro.kill('SIGTERM');
    await backend.close();
    await rm(cache, { recursive: true, force: true });
  }
  console.log(reports.join('\n'));
  console.log(
    `\n${chosen.length} journeys in the development build, console ${failed ? 'not clean' : 'clean'}`,
  );
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
