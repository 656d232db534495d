// Start-up figures for `npm run bench`, for one web export at a time, so that
// two exports (this checkout's and another's) can be measured side by side:
// Lighthouse on the log-in screen, "Entrar" → first tile with the CPU slowed
// 4×, the bytes fetched until that tile, and "Carregar mais" → a new page.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { button, field, PASSWORD, PHONE } from './harness';

/** Slowdown applied to the page's CPU for the sign-in figure. */
export const CPU_SLOWDOWN = 4;

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** Lighthouse's performance figures for the page `url` (mobile, simulated throttling). */
export async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const output = await runNode([path.join(import.meta.dirname, 'lighthouse_run.mjs'), url]);
  return JSON.parse(output.trim().split('\n').pop() ?? '') as LighthouseFigures;
}

/** Runs Node on `args`; resolves with its standard output, rejects with all it printed. */
function runNode(args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}) {
  return new Promise<string>((resolve, reject) => {
    let stdout = '';
    let output = '';
    const child = spawn(process.execPath, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => {
      stdout += d;
      output += d;
    });
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`node ${args.join(' ')} failed (exit ${code}):\n${output}`));
    });
  });
}

/** Every request the page makes while `counting`, with the bytes it carried. */
class FetchedBytes {
  private readonly started = new Set<string>();
  private readonly finished = new Map<string, number>();
  private counting = true;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', ({ requestId }) => {
      if (this.counting) this.started.add(requestId);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      this.finished.set(requestId, encodedDataLength);
    });
    cdp.on('Network.loadingFailed', ({ requestId }) => {
      this.finished.set(requestId, 0);
    });
  }

  stop(): void {
    this.counting = false;
  }

  /**
   * Waits (up to 15 s) for the counted requests to end, then sums what came
   * over the wire and what the bodies weigh unpacked.
   */
  async totals(): Promise<{ requests: number; wire: number; bodies: number }> {
    const deadline = Date.now() + 15_000;
    while ([...this.started].some((id) => !this.finished.has(id)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    let wire = 0;
    let bodies = 0;
    for (const id of this.started) {
      wire += this.finished.get(id) ?? 0;
      const body = await this.cdp
        .send('Network.getResponseBody', { requestId: id })
        .catch(() => undefined);
      if (body) bodies += Buffer.byteLength(body.body, body.base64Encoded ? 'base64' : 'utf8');
    }
    return { requests: this.started.size, wire, bodies };
  }
}

export interface SignInFigures {
  /** press of "Entrar" → the first feed tile in the DOM, CPU slowed */
  tile: number;
  requests: number;
  /** bytes over the wire, headers included (the bench's server gzips text, scripts and fonts) */
  wire: number;
  /** the bodies unpacked */
  bodies: number;
}

/**
 * Navigation to the log-in screen with the CPU slowed, sign-in as `login`, and
 * the time from the press of "Entrar" to the tile that shows `firstText`,
 * measured in the page; counts the requests made until then.
 */
export async function throttledSignIn(
  browser: Browser,
  app: string,
  login: string,
  firstText: string,
): Promise<SignInFigures> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable', { maxTotalBufferSize: 64 * 2 ** 20 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const fetched = new FetchedBytes(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(app);
    await field(page, 'Login').fill(login);
    await field(page, 'Senha').fill(PASSWORD);
    await watchForText(page, firstText);
    await button(page, 'Entrar').click();
    const tile = await timeToText(page);
    fetched.stop();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { tile, ...(await fetched.totals()) };
  } finally {
    await context.close();
  }
}

interface TextWatch {
  start: number;
  /** Settles with press → text, in milliseconds. */
  seen?: Promise<number>;
  found?: (ms: number) => void;
}

/** From the next press, notes when `wanted` first shows in the page (MutationObserver). */
async function watchForText(page: Page, wanted: string): Promise<void> {
  await page.evaluate((text) => {
    // No function is named in here: the test runner's compiler would wrap it
    // in a helper the page does not have.
    const watch: TextWatch = { start: 0 };
    watch.seen = new Promise<number>((resolve) => {
      watch.found = resolve;
    });
    (window as unknown as { __watch: TextWatch }).__watch = watch;
    document.addEventListener(
      'pointerdown',
      () => {
        watch.start = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (watch.start > 0 && (document.body.textContent ?? '').includes(text)) {
        watch.found?.(performance.now() - watch.start);
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, wanted);
}

/**
 * Waits (up to 60 s) for the watched text. A plain evaluation, not Playwright's
 * waitForFunction, whose first call compiles Playwright's own script in the
 * page (some 50 ms with the CPU slowed) while the app is being timed.
 */
async function timeToText(page: Page): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the first tile did not show within 60 s')), 60_000);
  });
  try {
    return await Promise.race([
      page.evaluate(() => (window as unknown as { __watch: Required<TextWatch> }).__watch.seen),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Exports the web build of another checkout (`checkout` holds its own
 * node_modules) into a temporary folder with its own build script.
 */
export async function buildCheckout(
  checkout: string,
  apiUrl: string,
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'virelo-web-other-'));
  await runNode([path.join(checkout, 'scripts', 'build_web.mjs'), '--output-dir', dir], {
    cwd: checkout,
    env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
