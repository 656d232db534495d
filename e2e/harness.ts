// The pieces the browser journeys and the benchmarks stand on: the reference
// back-end in this process, the app's web export served by a static server
// (sirv), Debian's Chromium, and a client that asks the back-end what it holds.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Locator, type Page } from 'playwright-core';

import { buildWeb } from '../scripts/build_web.mjs';
import { buildServer } from '../server/src/app';
import { UNLIMITED_REGISTRATIONS, UNLIMITED_WRITES } from '../server/src/limits/constants';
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
    registrations: UNLIMITED_REGISTRATIONS,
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

export { serveStatic, type StaticServer } from '../scripts/static_site';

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
