// The export's static first paint of the log-in screen: what the page shows
// before the bundle has run must be the log-in screen as the app draws it
// (same texts, boxes, colours and pictures), lifeless and unheard, gone once
// the app's own screen is there, and never shown to a visitor who is signed in.
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import { TOKEN_KEY } from '../../src/http/token_key';
import {
  FIRST_PAINT_ID,
  FIRST_PAINT_STYLE_ID,
  LOAD_FAILED,
} from '../../src/ui/frame/first_paint_ids';
import { heard } from '../ax_tree';
import { assertAccessible } from '../axe';
import { button, field, PASSWORD, PHONE, text, title, uniqueLogin } from '../harness';
import { type Journey, type JourneyContext, message, until, visible } from '../steps';

const BUNDLE = '**/_expo/static/js/**';
const COPY = `#${FIRST_PAINT_ID}`;
const STYLE = `#${FIRST_PAINT_STYLE_ID}`;
const SCREEN_NAMES = ['Login', 'Senha', 'Entrar', 'Cadastrar'];
/** How long after the app's "Entrar" shows the copy may take to go, on a busy machine. */
const HAND_OFF_MS = 5_000;

/** Opens the page, not waiting for the app: the copy is what these journeys look at. */
const openPage = ({ page, app }: JourneyContext) => page.goto(app);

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
    await openPage(context);
    assert.equal(await page.locator(COPY).count(), 1, 'the export carries the copy');
    await settle(page);
    const copyPainted = await painted(page, COPY);
    assert.ok(
      copyPainted.some((p) => p.what === 'button Entrar'),
      'the copy shows "Entrar"',
    );
    // The copy is the screen in use: heard once, the app's root inert under it.
    const copyHeard = (await heard(page)).filter((node) => SCREEN_NAMES.includes(node.name));
    assert.deepEqual(
      copyHeard.map((node) => node.name),
      SCREEN_NAMES,
      'a screen reader hears the copy once',
    );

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
  // What is typed and pressed in the copy before the app has run, handed over
  // to the app's screen: with the bundle held, then let through.
  ...(
    [
      ['nothing pressed', 'none'],
      ['"Entrar" pressed', 'click'],
      ['Enter pressed in "Senha"', 'enter'],
    ] as const
  ).map(([pressed, press]): Journey => ({
    name: `typed into the first paint before the app runs, ${pressed}: kept by the app`,
    async run(context) {
      const { page, api } = context;
      const login = uniqueLogin('carla');
      await api.register(login, 'Carla Dias', PASSWORD);
      const held: Route[] = [];
      await page.route(BUNDLE, (route) => void held.push(route));
      await openPage(context);
      await until(
        'the bundle asked for',
        async () => held.length,
        (n) => n > 0,
      );
      await field(page, 'Login').click();
      await page.keyboard.type(login);
      await field(page, 'Senha').click();
      await page.keyboard.type(`${PASSWORD}x`);
      // The caret before the last character.
      await page.keyboard.press('ArrowLeft');
      if (press === 'click') await button(page, 'Entrar').click();
      if (press === 'enter') await page.keyboard.press('Enter');
      for (const route of held) await route.continue();
      await page.unroute(BUNDLE);
      if (press !== 'none') {
        // The copy's password ends in a stray "x": the log-in tried is the one typed.
        await message(page, 'Erro de autenticação.');
        assert.equal(await field(page, 'Login').inputValue(), login);
        return;
      }
      await copyGone(page);
      assert.equal(await field(page, 'Login').inputValue(), login);
      assert.equal(await field(page, 'Senha').inputValue(), `${PASSWORD}x`);
      // Focus and caret where they were: the next key lands before the "x".
      await page.keyboard.press('Backspace');
      assert.equal(await field(page, 'Senha').inputValue(), `${PASSWORD.slice(0, -1)}x`);
      await page.keyboard.type(PASSWORD.slice(-1));
      await page.keyboard.press('End');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      await visible(button(page, 'Postar'));
    },
  })),
  {
    name: 'the first paint waits for the screen logo, but a press in it goes through at once',
    async run(context) {
      const { page } = context;
      // The logo's answer is held for good: the screen stays without it.
      await page.route('**/virelo_alpha.*', () => undefined);
      await openPage(context);
      await until(
        'the app under the copy',
        () => page.locator('#root [aria-label="Cadastrar"]').count(),
        (n) => n === 1,
      );
      assert.equal(await page.locator(COPY).count(), 1, 'the copy stays while the logo is missing');
      await button(page, 'Cadastrar').click();
      await visible(title(page, 'Novo usuário'));
      await copyGone(page);
    },
  },
  {
    name: 'a bundle that cannot be fetched shows a page that loads it again',
    async run(context) {
      const { page } = context;
      await page.route(BUNDLE, (route) => route.abort());
      await openPage(context);
      await visible(text(page, LOAD_FAILED));
      await copyGone(page);
      await assertAccessible(page, 'the failed load');
      await page.unroute(BUNDLE);
      await button(page, 'Tentar de novo').click();
      await visible(field(page, 'Login'));
      await until(
        'the app shows',
        () => page.locator('#root [aria-label="Entrar"]').count(),
        (n) => n === 1,
      );
    },
  },
  {
    name: 'a bundle that stops with an error as it starts shows the same page',
    async run({ browser, app }) {
      // A page of its own: the error it meets on purpose is not the journey's failure.
      const context = await browser.newContext({ viewport: PHONE });
      try {
        const page = await context.newPage();
        await page.route(BUNDLE, (route) =>
          route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken")' }),
        );
        await page.goto(app);
        await visible(text(page, LOAD_FAILED));
        await visible(button(page, 'Tentar de novo'));
      } finally {
        await context.close();
      }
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
