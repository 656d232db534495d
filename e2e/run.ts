// Browser journeys: the reference back-end on a free loopback port with an
// in-memory database, the web export pointed at it, Chromium at phone size.
//
//   node --import tsx e2e/run.ts            all journeys
//   E2E_ONLY=like node --import tsx e2e/run.ts   journeys whose name holds "like"
//   E2E_WORKERS=1 ...                        one journey at a time
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  ARTIFACTS,
  type Backend,
  BackendClient,
  buildApp,
  launchBrowser,
  PASSWORD,
  PHONE,
  serveStatic,
  startBackend,
  type StaticServer,
} from './harness';
import { journeys as allJourneys } from './journeys/index';
import type { Journey } from './steps';

/**
 * Runs the selected journeys against one back-end, one served export and one browser, which
 * `before` starts and the tests share. Each journey gets a browser context of its own, so stored
 * sessions stay apart while up to `workers` journeys run side by side. The back-end, export, site
 * and browser add their closing step to `cleanUps` as they come up, and `after` works through that
 * list backwards. A second export, built for `OTHER_URL`, is only read from disk.
 */
const OTHER_URL = 'https://api.virelo.example';

const only = process.env.E2E_ONLY;
/**
 * A case-sensitive substring match; an unset or empty variable selects all journeys.
 */
const journeys = allJourneys.filter((j) => !only || j.name.includes(only));
/**
 * An unset, non-numeric or zero value falls through to half the cores, kept between 1 and 4: 1
 * core gives 1, 6 give 3, 16 give 4.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.min(4, Math.max(1, os.cpus().length >> 1));

let backend: Backend;
let api: BackendClient;
let site: StaticServer;
let browser: Browser;
const cleanUps: (() => Promise<void>)[] = [];
let appDir = '';
let otherBuild: Promise<{ dir: string; remove(): Promise<void> }>;

before(
  async () => {
    // Comes first because its address is built into the export and the client needs it.
    backend = await startBackend();
    cleanUps.push(() => backend.close());
    api = BackendClient.at(backend.url, PASSWORD);
    // The second export only serves the URL check; it runs while the journeys do.
    const journeyBuild = buildApp(backend.url);
    otherBuild = buildApp(OTHER_URL);
    // This promise is not awaited until a later test. Without a handler, an early build failure
    // would count as an unhandled rejection; the test awaiting `otherBuild` still sees the error.
    otherBuild.catch(() => undefined);
    // Data from every selected `prepare` is in place before a journey starts. Journeys without one
    // contribute undefined, which `Promise.all` accepts.
    const [built] = await Promise.all([
      journeyBuild,
      mkdir(ARTIFACTS, { recursive: true }),
      ...journeys.map((j) => j.prepare?.(api)),
    ]);
    appDir = built.dir;
    cleanUps.push(() => built.remove());
    site = await serveStatic(built.dir);
    cleanUps.push(() => site.close());
    browser = await launchBrowser();
    cleanUps.push(() => browser.close());
  },
  { timeout: 10 * 60_000 },
);

after(async () => {
  // Last started, first closed: browser, site, export, back-end. A failing step is ignored so that
  // the others still run.
  for (const cleanUp of cleanUps.reverse()) await cleanUp().catch(() => undefined);
  // Unset if `before` failed early. Otherwise the build is allowed to finish before its directory
  // is removed.
  if (otherBuild) await otherBuild.then((b) => b.remove()).catch(() => undefined);
});

async function runJourney(journey: Journey): Promise<void> {
  const context = await browser.newContext({
    viewport: journey.viewport ?? PHONE,
    colorScheme: journey.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  try {
    await journey.run({ page, app: site.url, api, browser });
    // Thrown inside the `try` so that a journey whose steps passed still gets the screenshot and
    // error details below.
    if (pageErrors.length > 0) throw new Error('uncaught error in the page');
  } catch (error) {
    // Each run of other characters becomes one underscore and hyphens stay: "log-in background"
    // gives `log-in_background`.
    const file = path.join(ARTIFACTS, `${journey.name.replace(/[^\w-]+/g, '_')}.png`);
    // Must happen before the context closes. Its own failure is swallowed so that it cannot
    // replace the journey's error.
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    const details = pageErrors.map((e) => `\n  page error: ${e.stack ?? e.message}`).join('');
    if (error instanceof Error) {
      error.message += `${details}\n  screenshot: ${path.relative(process.cwd(), file)}`;
    }
    throw error;
  } finally {
    await context.close();
  }
}

describe('journeys', { concurrency: workers }, () => {
  for (const journey of journeys) {
    test(journey.name, { timeout: 180_000 }, () => runJourney(journey));
  }
});

async function bundleText(dir: string): Promise<string> {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(jsDir)).filter((f) => f.endsWith('.js'));
  // The export may be split over several scripts, so all of them are searched as one text.
  const parts = await Promise.all(files.map((f) => readFile(path.join(jsDir, f), 'utf8')));
  return parts.join('\n');
}

/** Whether `js` holds `url` as a whole value (a port is not cut short). */
function holds(js: string, url: string): boolean {
  // The address is escaped so that its dots match literally. The lookahead refuses a longer port:
  // an address ending in `:4100` is not found in one ending in `:41005`.
  return new RegExp(`${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w.:])`).test(js);
}

describe('web export', () => {
  test('each build carries the back-end URL it was built with, and no other', async () => {
    const other = await otherBuild;
    const [journeyJs, otherJs] = await Promise.all([bundleText(appDir), bundleText(other.dir)]);
    assert.ok(holds(journeyJs, backend.url), `journey build holds ${backend.url}`);
    assert.ok(!holds(journeyJs, OTHER_URL), `journey build does not hold ${OTHER_URL}`);
    assert.ok(holds(otherJs, OTHER_URL), `second build holds ${OTHER_URL}`);
    assert.ok(!holds(otherJs, backend.url), `second build does not hold ${backend.url}`);
  });

  test('the page is in Brazilian Portuguese', async () => {
    const html = await readFile(path.join(appDir, 'index.html'), 'utf8');
    assert.match(html, /<html lang="pt-BR">/);
  });
});
