#!/usr/bin/env node
// `npm start`: the reference back-end (server/src/run/main.ts) and the Expo dev
// server for the web on http://localhost:8081 (WEB_PORT), pointed at it.
// Ctrl-C stops both.
//
// PORT, DATABASE and HOST go to the back-end. EXPO_PUBLIC_API_URL points the
// app elsewhere; when it names another back-end, the local one is not started.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The web port from WEB_PORT (8081 when unset); anything but a port number stops the start. */
function webPort(setting = process.env.WEB_PORT) {
  if (setting === undefined || setting === '') return 8081;
  const port = Number(setting);
  if (!/^\d+$/.test(setting) || port < 1 || port > 65535) {
    console.error(`WEB_PORT must be a port number from 1 to 65535, not "${setting}".`);
    process.exit(1);
  }
  return port;
}

const WEB_PORT = webPort();

const port = process.env.PORT || '3000';
const localUrls = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
const apiUrl = (process.env.EXPO_PUBLIC_API_URL || localUrls[0]).replace(/\/+$/, '');
const startBackend = localUrls.includes(apiUrl);

const children = new Set();
let stopping = false;

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      stop(code || 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) child.kill('SIGTERM');
  // A child that ignores SIGTERM does not keep the terminal hostage.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

async function waitForBackend(url) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (stopping) return;
    try {
      // Any answer (401 without a token) means it is listening.
      await fetch(`${url}/users/me`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`the back-end did not answer at ${url} within 30 s`);
}

// Metro's cache can keep an old EXPO_PUBLIC_API_URL in the bundle; clear it
// whenever the setting differs from the last start's.
function cacheNeedsClearing() {
  const marker = path.join(root, '.expo', 'virelo-api-url');
  const last = existsSync(marker) ? readFileSync(marker, 'utf8') : undefined;
  if (last === apiUrl) return false;
  mkdirSync(path.dirname(marker), { recursive: true });
  writeFileSync(marker, apiUrl);
  return true;
}

async function main() {
  if (startBackend) {
    // No proxy in front to tell, so Ctrl-C stops it without the drain's grace.
    run('The back-end', process.execPath, ['--import', 'tsx', 'server/src/run/main.ts'], {
      PORT: port,
      DRAIN_GRACE_SECONDS: process.env.DRAIN_GRACE_SECONDS || '0',
    });
    await waitForBackend(apiUrl);
  } else {
    console.log(`Using the back-end at ${apiUrl} (the local one is not started).`);
  }
  if (stopping) return;

  const expoArgs = [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start'];
  expoArgs.push('--port', String(WEB_PORT), '--localhost');
  if (cacheNeedsClearing()) expoArgs.push('--clear');
  console.log(
    `\nVirelo: open http://localhost:${WEB_PORT} in a browser (back-end: ${apiUrl}). Ctrl-C stops.\n`,
  );
  run('The Expo dev server', process.execPath, expoArgs, {
    EXPO_PUBLIC_API_URL: apiUrl,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stop(1);
});
