// `npm run bench`: figures for the web build in headless Chromium against the
// reference back-end. Prints; asserts nothing (a slow machine is not a fault).
//
//   1. cold start: navigation → log-in fields usable; "Entrar" → first tiles (medians of 5)
//   2. long lists: "Carregar mais" 50 times; press → new tiles for pages 1 and 50,
//      their ratio, and the post tiles in the DOM with 1,000 loaded
//   3. the web bundle: JavaScript raw and gzip, and the heaviest packages
//   4. a search typed at 10 keys a second for 3 seconds: feed requests sent
//   5. "Carregar mais" in the feed and in the users view, pages 1-5: press →
//      first and last row of the new page, the users view beside the feed
//   6. start-up: Lighthouse on the log-in screen, "Entrar" → first tile with the
//      CPU slowed 4×, bytes fetched until that tile, "Carregar mais" → the new
//      page's first and last tile; with BENCH_BASELINE=DIR (another checkout
//      with its node_modules, e.g. a worktree of main) its export beside this one
import { mkdir, readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';
import { type RawIndexMap, type RawSourceMap, SourceMapConsumer } from 'source-map';

import {
  buildCheckout,
  CPU_SLOWDOWN,
  type LighthouseFigures,
  lighthouseRun,
  type SignInFigures,
  throttledSignIn,
} from './bench_startup';
import {
  type ApiUser,
  ARTIFACTS,
  BackendClient,
  buildApp,
  button,
  field,
  launchBrowser,
  PASSWORD,
  PHONE,
  serveStatic,
  startBackend,
} from './harness';
import { destination, visible } from './steps';

const PAGE_SIZE = 20;
const PAGES = 60;
const PRESSES = 50;
/** Presses compared between the feed and the users view. */
const COMPARED = 10;
const LOAD_USERS = PAGE_SIZE * (COMPARED + 1);
const READER = 'leitora';

const postText = (n: number) => `Postagem de carga número ${n}`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function seed(api: BackendClient): Promise<{ total: number; token: string }> {
  const token = await api.user(READER, 'Leitora de Carga');
  const authors = await Promise.all(
    [1, 2, 3, 4].map((i) => api.user(`autor${i}`, `Autor de Carga ${i}`)),
  );
  const total = PAGE_SIZE * PAGES + 5;
  // In order, so "newest first" is the order of the numbers.
  for (let n = 1; n <= total; n++) await api.post(authors[n % authors.length], postText(n));
  // Enough users for every compared page of the users view; a few at a time,
  // as each one's password is hashed.
  for (let n = 1; n <= LOAD_USERS; n += 8) {
    const batch = Array.from({ length: Math.min(8, LOAD_USERS - n + 1) }, (_, i) => n + i);
    await Promise.all(batch.map((k) => api.register(`carga${k}`, userName(k), PASSWORD)));
  }
  return { total, token };
}

const userName = (n: number) => `Usuária de carga ${String(n).padStart(4, '0')}`;

/** The first and last names of one page of the users view, as the back-end lists them. */
async function userPage(api: BackendClient, token: string, page: number) {
  const users = await api.expect<ApiUser[]>(200, 'GET', `users/?page=${page}`, { token });
  return { first: users[0].name, last: users[users.length - 1].name };
}

async function coldStart(browser: Browser, app: string) {
  const fields: number[] = [];
  const tiles: number[] = [];
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(app);
    await field(page, 'Login').waitFor({ state: 'visible' });
    await field(page, 'Senha').waitFor({ state: 'visible' });
    fields.push(Date.now() - start);
    await field(page, 'Login').fill(READER);
    await field(page, 'Senha').fill(PASSWORD);
    const pressed = Date.now();
    await button(page, 'Entrar').click();
    await visible(page.getByRole('button', { name: 'Responder' }), 30_000);
    tiles.push(Date.now() - pressed);
    await context.close();
  }
  return { fields, tiles };
}

interface PressTimes {
  /** press → the new page's first row in the DOM */
  first: number;
  /** press → its last row */
  last: number;
}

/** The texts of the last row already loaded, and of the first and last rows of the page a press brings. */
interface PressRows {
  shown: string;
  first: string;
  last: string;
}

/**
 * Presses "Carregar mais" and measures in the page, from the press to the
 * first and to the last row of the new page in the DOM (MutationObserver,
 * performance.now). The press waits for the rows already loaded to be drawn,
 * as a person scrolls to the button below them: a page is drawn a screen
 * first and the rest a frame later, and a press between the two, with the
 * button under the first screen, leaves the new page's last rows beyond the
 * list's window, never drawn.
 */
async function timedPress(page: Page, { shown, first, last }: PressRows): Promise<PressTimes> {
  await visible(page.getByText(shown, { exact: true }), 30_000);
  await page.evaluate(
    ([firstText, lastText]) => {
      const bench = { start: 0, first: 0, last: 0 };
      (window as unknown as { __bench: typeof bench }).__bench = bench;
      document.addEventListener(
        'pointerdown',
        () => {
          bench.start = performance.now();
        },
        { capture: true, once: true },
      );
      // The whole text is small (the list is virtualised), so checking it at
      // every batch of changes is cheap and misses no way the tile arrives.
      const observer = new MutationObserver(() => {
        const shown = document.body.textContent ?? '';
        const now = performance.now();
        if (bench.first === 0 && shown.includes(firstText)) bench.first = now;
        if (bench.last === 0 && shown.includes(lastText)) bench.last = now;
        if (bench.first > 0 && bench.last > 0) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [first, last],
  );
  await button(page, 'Carregar mais').click();
  const handle = await page.waitForFunction(
    () => {
      const bench = (
        window as unknown as { __bench: { start: number; first: number; last: number } }
      ).__bench;
      return bench.start > 0 && bench.first > 0 && bench.last > 0
        ? { first: bench.first - bench.start, last: bench.last - bench.start }
        : undefined;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as PressTimes;
}

/** A phone-sized page logged in as the reader, on its way to the feed. */
async function loggedIn(browser: Browser, app: string) {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(app);
  await field(page, 'Login').fill(READER);
  await field(page, 'Senha').fill(PASSWORD);
  await button(page, 'Entrar').click();
  return { context, page };
}

async function longList(browser: Browser, app: string, total: number, presses = PRESSES) {
  const { context, page } = await loggedIn(browser, app);
  await visible(page.getByText(postText(total), { exact: true }), 30_000);
  const times: PressTimes[] = [];
  for (let press = 1; press <= presses; press++) {
    // Page `press` starts with the post numbered total - 20 * press.
    const first = total - PAGE_SIZE * press;
    const rows = {
      shown: postText(first + 1),
      first: postText(first),
      last: postText(first - PAGE_SIZE + 1),
    };
    try {
      times.push(await timedPress(page, rows));
    } catch (error) {
      await mkdir(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, `bench-press-${press}.png`) });
      throw error;
    }
  }
  await page.waitForTimeout(500);
  const inDom = await page.evaluate(
    () => document.querySelectorAll('[aria-label="Responder"]').length,
  );
  const heap = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory,
  );
  await context.close();
  return { times, inDom, loaded: PAGE_SIZE * (presses + 1), heap: heap?.usedJSHeapSize };
}

/** The users view's first pages, pressed as the feed's are. */
async function usersList(browser: Browser, app: string, api: BackendClient, token: string) {
  const { context, page } = await loggedIn(browser, app);
  await visible(page.getByRole('button', { name: 'Responder' }), 30_000);
  await destination(page, 'Usuários').click();
  let shown = (await userPage(api, token, 0)).last;
  const times: PressTimes[] = [];
  for (let press = 1; press <= COMPARED; press++) {
    const { first, last } = await userPage(api, token, press);
    times.push(await timedPress(page, { shown, first, last }));
    shown = last;
  }
  await context.close();
  return times;
}

async function typedSearch(browser: Browser, app: string) {
  const { context, page } = await loggedIn(browser, app);
  await visible(page.getByRole('button', { name: 'Responder' }), 30_000);
  await page.waitForTimeout(500);
  const feedRequests: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && /\/posts\/\?/.test(request.url())) {
      feedRequests.push(request.url());
    }
  });
  const words = 'resenha de carga número 1234'.padEnd(30, 'x').slice(0, 30);
  await field(page, 'Buscar').click();
  for (const key of words) {
    await page.keyboard.type(key);
    await page.waitForTimeout(100);
  }
  // The search waits one second after the last key; leave it time to go out.
  await page.waitForTimeout(2500);
  await context.close();
  return { keys: words.length, feedRequests };
}

// ------------------------------------------------------------------ bundle

/** Bytes of generated code per source file, from the code's source map (plain or index map). */
async function bytesPerSource(
  map: RawSourceMap | RawIndexMap,
  code: string,
  into: Map<string, number>,
): Promise<void> {
  const lines = code.split('\n');
  const add = (name: string, text: string) =>
    into.set(name, (into.get(name) ?? 0) + Buffer.byteLength(text));
  await SourceMapConsumer.with(map, null, (consumer) => {
    // Each mapping covers its line from its column to the next mapping's, or to the line's end.
    let last: { line: number; column: number; name: string } | undefined;
    const close = (until?: number) => {
      if (last) add(last.name, (lines[last.line - 1] ?? '').slice(last.column, until));
    };
    consumer.eachMapping((mapping) => {
      close(mapping.generatedLine === last?.line ? mapping.generatedColumn : undefined);
      last = {
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        name: mapping.source ?? '(unmapped)',
      };
    });
    close();
  });
}

function packageOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  if (/(^|\/)src\//.test(source)) return 'app: src/';
  return source.startsWith('(') ? source : `app: ${path.basename(source)}`;
}

async function bundleFigures(dir: string) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(jsDir)).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  const perSource = new Map<string, number>();
  for (const file of files) {
    const code = (await readFile(path.join(jsDir, file), 'utf8')).replace(
      /\n?\/\/# sourceMappingURL=.*\s*$/,
      '',
    );
    const bytes = Buffer.from(code);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    const map = await readFile(path.join(jsDir, `${file}.map`), 'utf8').catch(() => undefined);
    if (map) await bytesPerSource(JSON.parse(map) as RawSourceMap | RawIndexMap, code, perSource);
  }
  const perPackage = new Map<string, number>();
  for (const [source, bytes] of perSource) {
    const name = packageOf(source);
    perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
  }
  const largest = [...perPackage].sort((a, b) => b[1] - a[1]).slice(0, 12);
  return { files: files.length, raw, gzip, largest };
}

// ------------------------------------------------------------------ start-up

/** Runs per build; BENCH_RUNS sets another number (a quick look: 1). */
const STARTUP_RUNS = Number(process.env.BENCH_RUNS) || 5;

interface Build {
  name: string;
  url: string;
}

interface StartUpFigures {
  lighthouse: LighthouseFigures[];
  signIn: SignInFigures[];
  pages: PressTimes[];
}

/** Section 6 for every build, their runs taken in turn so that a busy moment hits all of them. */
async function startUp(browser: Browser, builds: Build[], total: number) {
  const figures = builds.map((): StartUpFigures => ({ lighthouse: [], signIn: [], pages: [] }));
  for (let run = 0; run < STARTUP_RUNS; run++) {
    for (const [i, build] of builds.entries()) {
      figures[i].lighthouse.push(await lighthouseRun(build.url));
      figures[i].signIn.push(await throttledSignIn(browser, build.url, READER, postText(total)));
    }
  }
  for (const [i, build] of builds.entries()) {
    figures[i].pages = (await longList(browser, build.url, total, COMPARED)).times;
    console.log(`     ${build.name}: "Carregar mais" runs done`);
  }
  return figures;
}

function printStartUp(builds: Build[], figures: StartUpFigures[]) {
  const rows: [string, (f: StartUpFigures) => number, (n: number) => string][] = [
    ['Lighthouse performance, log-in', (f) => median(f.lighthouse.map((l) => l.score)), String],
    ['first contentful paint', (f) => median(f.lighthouse.map((l) => l.fcp)), ms],
    ['largest contentful paint', (f) => median(f.lighthouse.map((l) => l.lcp)), ms],
    ['total blocking time', (f) => median(f.lighthouse.map((l) => l.tbt)), ms],
    [
      `"Entrar" → first tile (CPU ${CPU_SLOWDOWN}×)`,
      (f) => median(f.signIn.map((s) => s.tile)),
      ms,
    ],
    ['requests, navigation → first tile', (f) => median(f.signIn.map((s) => s.requests)), String],
    ['bytes then, over the wire (gzip)', (f) => median(f.signIn.map((s) => s.wire)), kb],
    ['bytes then, unpacked', (f) => median(f.signIn.map((s) => s.bodies)), kb],
    ['"Carregar mais" → first new tile', (f) => median(f.pages.map((t) => t.first)), ms],
    ['"Carregar mais" → last new tile', (f) => median(f.pages.map((t) => t.last)), ms],
  ];
  const header = builds.map((b) => b.name.padStart(12)).join('');
  const ratio = builds.length > 1 ? `  ${builds[0].name} / ${builds[1].name}` : '';
  console.log(`   ${''.padEnd(38)}${header}${ratio}`);
  for (const [label, pick, show] of rows) {
    const values = figures.map(pick);
    const cells = values.map((v) => show(v).padStart(12)).join('');
    const r = values.length > 1 && values[1] !== 0 ? `  ${(values[0] / values[1]).toFixed(2)}` : '';
    console.log(`   ${label.padEnd(38)}${cells}${r}`);
  }
  for (const [i, build] of builds.entries()) {
    const f = figures[i];
    console.log(
      `     ${build.name} Lighthouse runs: ${f.lighthouse.map((l) => l.score).join(', ')}`,
    );
    console.log(`     ${build.name} sign-in runs: ${f.signIn.map((s) => ms(s.tile)).join(', ')}`);
  }
}

// ------------------------------------------------------------------ main

async function sectionsOneToFive(
  browser: Browser,
  app: string,
  dir: string,
  backendUrl: string,
  api: BackendClient,
  token: string,
  total: number,
) {
  const cold = await coldStart(browser, app);
  console.log('1. Cold start (median of 5)');
  console.log(`   navigation → log-in fields usable: ${ms(median(cold.fields))}`);
  console.log(`     runs: ${cold.fields.map(ms).join(', ')}`);
  console.log(`   "Entrar" → first feed tiles:      ${ms(median(cold.tiles))}`);
  console.log(`     runs: ${cold.tiles.map(ms).join(', ')}`);

  const list = await longList(browser, app, total);
  const first = list.times[0].first;
  const last = list.times[list.times.length - 1].first;
  console.log(`\n2. Long list ("Carregar mais" × ${PRESSES})`);
  console.log(`   press → new tiles, page 1:  ${ms(first)}`);
  console.log(`   press → new tiles, page 50: ${ms(last)}`);
  console.log(`   ratio page 50 / page 1:     ${(last / first).toFixed(2)} (target ≤ 1.5)`);
  console.log(
    `   median of pages 1-10: ${ms(median(list.times.slice(0, 10).map((t) => t.first)))}, of pages 41-50: ${ms(median(list.times.slice(-10).map((t) => t.first)))}`,
  );
  console.log(`   post tiles in the DOM with ${list.loaded} loaded: ${list.inDom} (target ≤ 60)`);
  if (list.heap) console.log(`   JS heap in use then: ${(list.heap / 2 ** 20).toFixed(1)} MiB`);

  const bundle = await bundleFigures(dir);
  console.log(`\n3. Web bundle (${bundle.files} JavaScript file(s))`);
  console.log(`   raw: ${kb(bundle.raw)}, gzip -9: ${kb(bundle.gzip)} (target ≤ 450 KB gzip)`);
  console.log('   largest packages (raw bytes of minified code):');
  for (const [name, bytes] of bundle.largest) {
    console.log(`     ${kb(bytes).padStart(9)}  ${name}`);
  }

  const typed = await typedSearch(browser, app);
  console.log(`\n4. Search typed at 10 keys/s for 3 s (${typed.keys} keys)`);
  console.log(`   feed requests sent: ${typed.feedRequests.length} (must be 1)`);
  for (const url of typed.feedRequests) console.log(`     ${url.replace(backendUrl, '')}`);

  const users = await usersList(browser, app, api, token);
  const feed = list.times.slice(0, COMPARED);
  console.log(`\n5. "Carregar mais", pages 1-${COMPARED} (median): users view beside the feed`);
  for (const key of ['first', 'last'] as const) {
    const feedMs = median(feed.map((t) => t[key]));
    const usersMs = median(users.map((t) => t[key]));
    console.log(
      `   press → ${key} new row: feed ${ms(feedMs)}, users ${ms(usersMs)}, users / feed ${(usersMs / feedMs).toFixed(2)} (target ≤ 1.2)`,
    );
  }
  const runs = (times: PressTimes[]) => times.map((t) => `${ms(t.first)}/${ms(t.last)}`).join(', ');
  console.log(`     feed runs (first/last):  ${runs(feed)}`);
  console.log(`     users runs (first/last): ${runs(users)}`);
}

async function main() {
  console.log(`Virelo web benchmarks — ${os.cpus().length} cores (nproc), ${os.cpus()[0]?.model}`);
  const backend = await startBackend();
  const api = BackendClient.at(backend.url, PASSWORD);
  const baseline = process.env.BENCH_BASELINE;
  const [{ total, token }, build, otherBuild] = await Promise.all([
    seed(api),
    buildApp(backend.url, { sourceMaps: true }),
    baseline ? buildCheckout(path.resolve(baseline), backend.url) : undefined,
  ]);
  const site = await serveStatic(build.dir, { compressed: true });
  const otherSite = otherBuild && (await serveStatic(otherBuild.dir, { compressed: true }));
  const browser = await launchBrowser();
  try {
    console.log(`Back-end seeded with ${total} posts (${PAGES} pages of ${PAGE_SIZE}).\n`);

    // BENCH_STARTUP_ONLY=1: section 6 alone.
    if (process.env.BENCH_STARTUP_ONLY !== '1')
      await sectionsOneToFive(browser, site.url, build.dir, backend.url, api, token, total);

    const builds: Build[] = [{ name: 'this', url: site.url }];
    if (otherSite) builds.push({ name: 'baseline', url: otherSite.url });
    console.log(
      `\n6. Start-up (median of ${STARTUP_RUNS}; "Carregar mais" pages 1-${COMPARED})${baseline ? `, baseline: ${baseline}` : ''}`,
    );
    printStartUp(builds, await startUp(browser, builds, total));
  } finally {
    await browser.close();
    await site.close();
    await otherSite?.close();
    await build.remove();
    await otherBuild?.remove();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
