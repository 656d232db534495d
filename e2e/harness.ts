// The pieces the browser journeys and the benchmarks stand on: the reference
// back-end in this process, the app's web export served by a static server
// (sirv), Debian's Chromium, and a client that asks the back-end what it holds.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import sirv from 'sirv';

import { buildWeb } from '../scripts/build_web.mjs';
import { buildServer } from '../server/src/app';
import { UNLIMITED_WRITES } from '../server/src/limits';
import type { PostJson as ApiPost, UserJson as ApiUser } from '../server/src/routes/wire';
import { CHEAP_PASSWORD_COST } from '../server/tests/helpers';

export { BackendClient } from '../server/src/client/backend_client';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const PHONE = { width: 390, height: 844 };

// ---------------------------------------------------------------- back-end

export interface Backend {
  url: string;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  // The benchmark fills the back-end through its API, faster than anyone writes.
  const app = buildServer({
    database: ':memory:',
    passwordCost: CHEAP_PASSWORD_COST,
    writeRate: UNLIMITED_WRITES,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

// What the back-end answers, as it writes it.
export type { ApiPost, ApiUser };

export const PASSWORD = 'segredo-123';

let serial = 0;
/** A login no other journey uses, of the letters and digits logins may hold. */
export function uniqueLogin(stem: string): string {
  serial += 1;
  return `${stem}${serial}${Date.now().toString(36).slice(-4)}`;
}

// ---------------------------------------------------------------- web app

/** Exports the web build pointed at `apiUrl` into a fresh temporary folder. */
export async function buildApp(
  apiUrl: string,
  options: { sourceMaps?: boolean } = {},
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'virelo-web-'));
  await buildWeb({
    outputDir: dir,
    env: { EXPO_PUBLIC_API_URL: apiUrl },
    quiet: true,
    sourceMaps: options.sourceMaps ?? false,
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Files a web server would send compressed. */
const COMPRESSIBLE = /\.(html|js|css|json|map|ttf|svg|ico)$/;

/** Writes a gzipped copy (`.gz`) beside every compressible file under `dir`. */
async function gzipCopies(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    await writeFile(`${file}.gz`, gzipSync(await readFile(file), { level: 9 }));
  }
}

/**
 * Serves `dir` on a free loopback port; unknown routes get index.html (the app
 * routes itself). `compressed`: text, scripts and fonts go gzipped to a
 * browser that accepts it, as a production server sends them (the benchmarks'
 * load times and byte counts).
 */
export async function serveStatic(
  dir: string,
  options: { compressed?: boolean } = {},
): Promise<StaticServer> {
  if (options.compressed) await gzipCopies(dir);
  // Single-page mode: a missing asset (a path with an extension) is a real 404.
  // Dev mode reads every file afresh and tells the browser not to cache it.
  const serve = sirv(path.resolve(dir), {
    single: true,
    dev: true,
    gzip: options.compressed ?? false,
  });
  const server = http.createServer((request, response) =>
    serve(request, response, () => {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- browser

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium's sandbox refuses to start as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args,
  });
}

// Controls as a person finds them: by accessible name, exactly (several labels
// contain others: "Senha" / "Nova senha", "Seguir" / "Deixar de seguir").
// Fields by role too: getByLabel also finds the fields of screens hidden under the top one.
export const field = (page: Page, name: string): Locator =>
  page.getByRole('textbox', { name, exact: true });
export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });
// Visible texts only: the screens under the top one stay in the page, hidden.
export const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: true }).filter({ visible: true });
/** A screen's title in its title bar. */
export const title = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true });
