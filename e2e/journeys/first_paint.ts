// The export's static first paint of the log-in screen: what the page shows
// before the bundle has run must be the log-in screen as the app draws it
// (same texts, boxes, colours and pictures), lifeless and unheard, gone once
// the app's own screen is there, and never shown to a visitor who is signed in.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { TOKEN_KEY } from '../../src/http/token_key';
import { FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID } from '../../src/ui/frame/first_paint_ids';
import { heard } from '../ax_tree';
import { button, field, PHONE } from '../harness';
import { type Journey, openApp, visible } from '../steps';

const BUNDLE = '**/_expo/static/js/**';
const COPY = `#${FIRST_PAINT_ID}`;
const STYLE = `#${FIRST_PAINT_STYLE_ID}`;
const SCREEN_NAMES = ['Login', 'Senha', 'Entrar', 'Cadastrar'];
/** How long after the app's "Entrar" shows the copy may take to go, on a busy machine. */
const HAND_OFF_MS = 5_000;

/** Waits until the fonts are in and every picture shown is decoded, then for two frames. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const shown = [...document.images].filter((image) => image.getClientRects().length > 0);
    await Promise.all(shown.map((image) => image.decode().catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

interface Painted {
  what: string;
  box: number[];
  look: string;
}

/**
 * What is painted under `selector`, element by element in document order:
 * texts, pictures, fields and buttons, and every filled box, each with its
 * place and size and the style that shows.
 */
function painted(page: Page, selector: string): Promise<Painted[]> {
  return page.evaluate((rootSelector) => {
    const found: Painted[] = [];
    const root = document.querySelector(rootSelector);
    if (!root) throw new Error(`${rootSelector} is not in the page`);
    for (const element of root.querySelectorAll('*')) {
      if (!(element instanceof HTMLElement) || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const filled = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.boxShadow !== 'none';
      let what = '';
      // The copy paints each picture as a box's background, under its address.
      if (element instanceof HTMLImageElement)
        what = `picture ${new URL(element.currentSrc).pathname}`;
      else if (element.dataset.picture) what = `picture ${element.dataset.picture}`;
      else if (element instanceof HTMLInputElement) what = `field ${element.ariaLabel}`;
      else if (element.getAttribute('role') === 'button') what = `button ${element.ariaLabel}`;
      else if (own) what = `text ${own}`;
      else if (filled) what = 'box';
      else continue;
      const rect = element.getBoundingClientRect();
      found.push({
        what,
        box: [rect.x, rect.y, rect.width, rect.height].map((n) => Math.round(n)),
        look: [
          style.color,
          style.backgroundColor,
          style.boxShadow,
          style.font,
          style.opacity,
          style.visibility,
          style.transform,
        ].join(' | '),
      });
    }
    return found;
  }, selector);
}

/** Waits, a few seconds at most, until the copy and its styles have left the page. */
async function copyGone(page: Page): Promise<void> {
  await page.waitForFunction(
    (ids) => ids.every((id) => document.getElementById(id) === null),
    [FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID],
    { timeout: HAND_OFF_MS },
  );
}

/** The copy at `viewport`, with the bundle held back, beside the app's own screen. */
const sameAsScreen = (
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Journey => ({
  name: `the first paint is the log-in screen, ${viewport.width}×${viewport.height} ${colorScheme}`,
  viewport,
  colorScheme,
  async run(context) {
    const { page } = context;
    // The bundle's answer is held: the page stays as its HTML paints it.
    await page.route(BUNDLE, () => undefined);
    await openApp(context);
    const copy = page.locator(COPY);
    assert.equal(await copy.count(), 1, 'the export carries the copy');
    assert.equal(await copy.getAttribute('inert'), '', 'the copy takes no input');
    assert.equal(await copy.getAttribute('aria-hidden'), 'true');
    await settle(page);
    const copyPainted = await painted(page, COPY);
    assert.ok(
      copyPainted.some((p) => p.what === 'button Entrar'),
      'the copy shows "Entrar"',
    );
    const copyHeard = (await heard(page)).filter((node) => SCREEN_NAMES.includes(node.name));
    assert.deepEqual(copyHeard, [], 'a screen reader hears nothing of the copy');

    // The hand-off, seen from the page: when the copy goes, the screen is
    // there with its pictures loaded.
    await page.addInitScript((id) => {
      const seen = { copy: false, goneWith: undefined as string[] | undefined };
      (window as unknown as { __handOff: typeof seen }).__handOff = seen;
      new MutationObserver(() => {
        if (document.getElementById(id)) seen.copy = true;
        else if (seen.copy && seen.goneWith === undefined) {
          const screen = document.querySelectorAll('#root [aria-label="Entrar"]').length;
          const pictures = [...document.querySelectorAll('#root img')].filter(
            (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth,
          );
          seen.goneWith = [`${screen} "Entrar"`, `${pictures.length} pictures`];
        }
      }).observe(document, { childList: true, subtree: true });
    }, FIRST_PAINT_ID);
    await page.unroute(BUNDLE);
    await page.reload();
    await visible(button(page, 'Entrar'));
    // The copy goes a frame or two later, once the screen's pictures are drawn.
    await copyGone(page);
    const handOff = await page.evaluate(
      () => (window as unknown as { __handOff: { copy: boolean; goneWith?: string[] } }).__handOff,
    );
    assert.deepEqual(handOff, { copy: true, goneWith: ['1 "Entrar"', '2 pictures'] });
    await settle(page);
    assert.deepEqual(copyPainted, await painted(page, '#root'));
  },
});

export const firstPaintJourneys: Journey[] = [
  sameAsScreen({ width: 320, height: 640 }),
  sameAsScreen({ width: 320, height: 480 }),
  sameAsScreen(PHONE),
  sameAsScreen(PHONE, 'dark'),
  // The log-in screen's background changes above 600 wide.
  sameAsScreen({ width: 600, height: 844 }),
  sameAsScreen({ width: 601, height: 844 }),
  sameAsScreen({ width: 800, height: 844 }),
  {
    name: 'the first paint waits for the screen logo, but goes as soon as the screen is used',
    async run(context) {
      const { page } = context;
      // The logo's answer is held for good: the screen stays without it.
      await page.route('**/virelo_alpha.*', () => undefined);
      await openApp(context);
      await visible(button(page, 'Entrar'));
      assert.equal(await page.locator(COPY).count(), 1, 'the copy stays while the logo is missing');
      await field(page, 'Login').click();
      assert.equal(
        await page.locator(`${COPY}, ${STYLE}`).count(),
        0,
        'the copy goes at the click',
      );
      await page.keyboard.type('ana');
      assert.equal(await field(page, 'Login').inputValue(), 'ana');
    },
  },
  {
    name: 'a bundle that cannot be fetched takes the first paint away, not leaving a dead screen',
    async run(context) {
      const { page } = context;
      await page.route(BUNDLE, (route) => route.abort());
      await openApp(context);
      await copyGone(page);
    },
  },
  {
    name: 'a stored token, even an empty one, leaves the first paint out',
    async run({ browser, app }) {
      for (const [token, copies] of [
        [null, 1],
        ['', 0],
        ['a-token', 0],
      ] as const) {
        const context = await browser.newContext({ viewport: PHONE });
        try {
          if (token !== null) {
            await context.addInitScript(
              ([key, value]) => localStorage.setItem(key, value),
              [TOKEN_KEY, token],
            );
          }
          const page = await context.newPage();
          await page.route(BUNDLE, () => undefined);
          await page.goto(app);
          const found = await page.locator(`${COPY}, ${STYLE}`).count();
          assert.equal(found, copies * 2, `copy and its style with token ${JSON.stringify(token)}`);
        } finally {
          await context.close();
        }
      }
    },
  },
];
