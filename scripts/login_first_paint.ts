// The web export's first paint: the log-in screen as the app itself draws it,
// taken from the export in headless Chromium and written into its index.html,
// so that the browser paints it while the bundle is still on its way. Taken
// from the running export rather than rendered on the server: it is exactly
// what the browser shows (the toolkit's styles, measured layout, asset URLs),
// with no second way of rendering the app to keep in step.
//
// The copy is inert and hidden from screen readers; the app takes it away
// as its own log-in screen mounts (src/ui/frame/first_paint.web.ts), and a
// small script leaves it out at once for a visitor whose token is stored.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { TOKEN_KEY } from '../src/http/token_key';
import { FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID } from '../src/ui/frame/first_paint_ids';
import { serveStatic } from './static_site';

/**
 * The log-in screen is taken at two widths, on either side of the width
 * above which it draws its wide background; the page shows the one that fits.
 */
export const WIDE_ABOVE = 600;
const SNAPSHOTS = { narrow: { width: 390, height: 844 }, wide: { width: 800, height: 844 } };

/** How long the export may take to show its log-in screen before the build fails. */
const SHOW_TIMEOUT_MS = 60_000;

/** The page's function that takes the copy and its styles away. */
const DROP = 'dropLoginCopy';

export interface FirstPaint {
  /** the style rules the copy needs, in the order the app's style sheets hold them */
  css: string[];
  /** the copy's pictures, by their address in the export, as data: URLs */
  pictures: Map<string, string>;
  /** the log-in screen's markup at each width */
  narrow: string;
  wide: string;
}

/** Takes the log-in screen from the export in `outputDir` and writes it into its index.html. */
export async function writeLoginFirstPaint(outputDir: string): Promise<void> {
  const indexFile = path.join(outputDir, 'index.html');
  const indexHtml = await readFile(indexFile, 'utf8');
  const site = await serveStatic(outputDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const ownStyles = [...indexHtml.matchAll(/<style\b[^>]*\bid="([^"]+)"/g)].map((m) => m[1]);
    const narrow = await snapshot(browser, site.url, SNAPSHOTS.narrow, ownStyles);
    const wide = await snapshot(browser, site.url, SNAPSHOTS.wide, ownStyles);
    const css = [...new Set([...narrow.css, ...wide.css])];
    const pictures = new Map<string, string>();
    for (const address of new Set([...narrow.pictures, ...wide.pictures])) {
      pictures.set(address, await dataUrl(outputDir, address));
    }
    await writeFile(
      indexFile,
      withFirstPaint(indexHtml, { css, pictures, narrow: narrow.html, wide: wide.html }),
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

const PICTURE_TYPES: Record<string, string> = {
  '.gif': 'image/gif',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** The export's file at `address` as a data: URL. */
async function dataUrl(outputDir: string, address: string): Promise<string> {
  const file = path.join(outputDir, decodeURIComponent(address));
  const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
  if (!file.startsWith(`${outputDir}${path.sep}`) || type === undefined) {
    throw new Error(`the log-in screen shows a picture the export cannot inline: ${address}`);
  }
  return `data:${type};base64,${(await readFile(file)).toString('base64')}`;
}

/**
 * Opens the export at `viewport` with nothing stored, waits for the log-in
 * screen with its pictures and fonts, and takes its markup (cleaned to a
 * lifeless copy) and the style rules the app has added to the page.
 */
async function snapshot(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  ownStyles: string[],
): Promise<Snapshot> {
  const context = await browser.newContext({ viewport, colorScheme: 'light' });
  try {
    // The export only: the build never calls the back-end it is made for.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(`${url}/`) ? route.continue() : route.abort(),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(SHOW_TIMEOUT_MS);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(url);
    for (const name of ['Login', 'Senha']) {
      await page.getByRole('textbox', { name, exact: true }).waitFor();
    }
    for (const name of ['Entrar', 'Cadastrar']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    const taken = await page.evaluate(takeCopy, ownStyles);
    if (errors.length > 0) throw new Error(`the export failed at start: ${errors[0].message}`);
    return taken;
  } finally {
    await context.close();
  }
}

interface Snapshot {
  html: string;
  css: string[];
  /** the addresses of the pictures it shows */
  pictures: string[];
}

/** In the page: the log-in screen, settled, as inert markup, and the app's style rules. */
async function takeCopy(ownStyles: string[]): Promise<Snapshot> {
  await document.fonts.ready;
  await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

  const root = document.getElementById('root');
  if (!root) throw new Error('the export has no #root');
  const copy = root.cloneNode(true) as HTMLElement;
  // Ids must stay unique, and tests find the app's own elements by their test ids.
  for (const element of copy.querySelectorAll('[id], [data-testid]')) {
    element.removeAttribute('id');
    element.removeAttribute('data-testid');
  }
  // Fields that nobody fills: no password manager takes them for a log-in form.
  for (const input of copy.querySelectorAll('input, textarea')) {
    for (const name of ['name', 'autocomplete', 'value']) input.removeAttribute(name);
    if (input instanceof HTMLInputElement) input.type = 'text';
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('readonly', '');
    input.setAttribute('tabindex', '-1');
  }
  for (const form of copy.querySelectorAll('form')) {
    const box = document.createElement('div');
    const style = form.getAttribute('style');
    if (style) box.setAttribute('style', style);
    box.append(...form.childNodes);
    form.replaceWith(box);
  }
  // Each picture becomes a box painted with it, the picture itself put in the
  // page's styles once for both widths: painted in the page's first frame,
  // with no request of its own to wait for.
  const pictures = new Set<string>();
  for (const image of copy.querySelectorAll('img')) {
    const address = new URL(image.src).pathname;
    pictures.add(address);
    const box = document.createElement('div');
    box.setAttribute('style', image.getAttribute('style') ?? '');
    const fit = image.style.objectFit;
    box.style.backgroundSize = fit === 'cover' || fit === 'contain' ? fit : '100% 100%';
    box.style.backgroundPosition = image.style.objectPosition || '50% 50%';
    box.style.backgroundRepeat = 'no-repeat';
    box.dataset.picture = address;
    image.replaceWith(box);
  }
  const css = [...document.querySelectorAll('style')]
    .filter((style) => !ownStyles.includes(style.id) && style.sheet)
    .flatMap((style) => [...(style.sheet?.cssRules ?? [])].map((rule) => rule.cssText));
  return { html: copy.innerHTML, css, pictures: [...pictures] };
}

/**
 * `indexHtml` with the copy in it: its styles at the end of the head, the copy
 * itself after the app's root (over it, until taken away), and the script that
 * takes it away at once when a session token is stored.
 */
export function withFirstPaint(indexHtml: string, paint: FirstPaint): string {
  const root = '<div id="root"></div>';
  if (indexHtml.split(root).length !== 2 || !indexHtml.includes('</head>')) {
    throw new Error(`the export's index.html has no single empty ${root} in a page with a head`);
  }
  const id = `#${FIRST_PAINT_ID}`;
  const rules = [
    ...paint.css,
    `${id}{position:fixed;inset:0;z-index:2147483647;display:flex}`,
    `${id}>div{display:flex;flex:1}`,
    `${id}>.wide{display:none}`,
    `@media (width > ${WIDE_ABOVE}px){${id}>.narrow{display:none}${id}>.wide{display:flex}}`,
    ...[...paint.pictures].map(
      ([address, url]) => `${id} [data-picture="${address}"]{background-image:url("${url}")}`,
    ),
  ].join('\n');
  if (/<\/style/i.test(rules)) throw new Error('a style rule of the app closes its style element');
  const head = [
    `<style id="${FIRST_PAINT_STYLE_ID}">\n${rules}\n</style>`,
    // Without scripts the page's own notice shows, not a screen that does nothing.
    `<noscript><style>${id}{display:none}</style></noscript>`,
  ].join('\n');
  const ids = [FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID].map((x) => JSON.stringify(x));
  const drop =
    `function ${DROP}(){[${ids.join(',')}]` +
    `.forEach(function(id){var e=document.getElementById(id);if(e)e.remove()})}`;
  // A store that cannot be read is taken for no token, as the app takes it.
  const leaveOut = `try{if(localStorage.getItem(${JSON.stringify(TOKEN_KEY)})!==null)${DROP}()}catch(e){}`;
  const body = [
    root,
    `<div id="${FIRST_PAINT_ID}" inert aria-hidden="true">`,
    `<div class="narrow">${paint.narrow}</div>`,
    `<div class="wide">${paint.wide}</div>`,
    `</div>`,
    `<script>${drop}${leaveOut}</script>`,
  ].join('\n');
  return withBundleAfterFirstFrame(
    indexHtml.replace('</head>', `${head}\n</head>`).replace(root, body),
  );
}

/**
 * The bundle is asked for once the page's first frame is painted: run before
 * it, its start-up would hold back the copy, and a page that paints while
 * the bundle loads is the point of the copy. A page out of sight paints no
 * frames, so it asks at once. A bundle that cannot be fetched takes the copy
 * away rather than leave a screen that does nothing.
 */
function withBundleAfterFirstFrame(indexHtml: string): string {
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  const bundles = [...indexHtml.matchAll(tag)].map((match) => match[1]);
  if (bundles.length === 0) throw new Error("the export's index.html loads no bundle");
  const loader =
    `(function(){var s=${JSON.stringify(bundles)};function go(){s.forEach(function(src){` +
    `var e=document.createElement("script");e.src=src;e.async=false;e.onerror=${DROP};` +
    `document.body.appendChild(e)})}` +
    `if(document.visibilityState==="hidden")go();` +
    `else requestAnimationFrame(function(){setTimeout(go,0)})})()`;
  let first = true;
  return indexHtml.replace(tag, () => {
    const replacement = first ? `<script>${loader}</script>` : '';
    first = false;
    return replacement;
  });
}
