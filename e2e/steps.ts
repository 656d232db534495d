// What a person does in the app, as steps the journeys share, plus the few
// waiting helpers playwright-core leaves to us (it has no `expect`).
import type { Browser, Locator, Page } from 'playwright-core';

import { FIRST_PAINT_ID } from '../src/ui/frame/first_paint_ids';
import { type BackendClient, button, field, text } from './harness';

export interface JourneyContext {
  page: Page;
  /** the app's address */
  app: string;
  api: BackendClient;
  browser: Browser;
}

export interface Journey {
  name: string;
  /** a viewport other than the phone's */
  viewport?: { width: number; height: number };
  /** the colour scheme the browser reports (light when left out) */
  colorScheme?: 'light' | 'dark';
  /** back-end data made before any journey starts (so it cannot push others' posts off page 0) */
  prepare?(api: BackendClient): Promise<void>;
  run(context: JourneyContext): Promise<void>;
}

const WAIT_MS = 15_000;

/** Retries `check` until it holds; fails with `what` and the last value seen. */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  check: (value: T) => boolean,
  timeout = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await probe();
      if (check(last)) return last;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const seen = lastError instanceof Error ? lastError.message : JSON.stringify(last);
      throw new Error(`${what}: still not so after ${timeout} ms (last seen: ${seen})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const visible = (locator: Locator, timeout = WAIT_MS) =>
  locator.first().waitFor({ state: 'visible', timeout });

export const gone = (locator: Locator, timeout = WAIT_MS) =>
  until(
    `${locator} disappears`,
    () => locator.count(),
    (n) => n === 0,
    timeout,
  );

/** The visible text of a control, without its icon (icon fonts draw private-use characters). */
export const label = async (locator: Locator) =>
  (await locator.innerText()).replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();

/** A message of the app's message bar. */
export const message = (page: Page, value: string) => visible(text(page, value));

/** The main screen's bottom bar destination "Feed", "Usuários" or "Perfil". */
export const destination = (page: Page, name: string): Locator =>
  page
    .getByRole('tab', { name, exact: true })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

/**
 * The smallest part of the page holding `inner` and `control`: one post or
 * user tile. Tiles have no name of their own, so a tile is found by what it
 * shows (its unique message) and one of its controls.
 */
export const tileOf = (page: Page, inner: Locator, control: Locator): Locator =>
  page.locator('div').filter({ has: inner }).filter({ has: control }).last();

/** A post tile, found by its (unique) message. */
export const postTile = (page: Page, postMessage: string): Locator =>
  tileOf(page, text(page, postMessage), page.getByRole('button', { name: 'Responder' }));

/** The like button of a tile: "Curtir" or "Descurtir", whichever it is now. */
export const likeButton = (tile: Locator): Locator =>
  tile
    .getByRole('button', { name: 'Curtir', exact: true })
    .or(tile.getByRole('button', { name: 'Descurtir', exact: true }));

/**
 * Opens the app and waits until its own first screen is in use: the export's
 * log-in copy, live until the app takes over, would otherwise take the first
 * steps and go from under them.
 */
export async function openApp({ page, app }: JourneyContext): Promise<void> {
  await page.goto(app);
  await page.waitForFunction((id) => document.getElementById(id) === null, FIRST_PAINT_ID, {
    timeout: WAIT_MS,
  });
}

/** Logs in on the log-in screen and waits for the main screen. */
export async function logIn(page: Page, login: string, password: string): Promise<void> {
  await field(page, 'Login').fill(login);
  await field(page, 'Senha').fill(password);
  await button(page, 'Entrar').click();
  await visible(button(page, 'Postar'));
}

/** Opens the app and logs in as a user the back-end already holds. */
export async function startLoggedIn(context: JourneyContext, login: string, password: string) {
  await openApp(context);
  await logIn(context.page, login, password);
}

/** Goes to another destination and back, so the view loads afresh. */
export async function reloadDestination(page: Page, name: string): Promise<void> {
  const other = name === 'Feed' ? 'Usuários' : 'Feed';
  await destination(page, other).click();
  await destination(page, name).click();
}

/** Types into the feed's or the users view's search field and waits for its reload. */
export async function search(page: Page, value: string, expectShown: Locator): Promise<void> {
  await field(page, 'Buscar').fill(value);
  await visible(expectShown);
}
