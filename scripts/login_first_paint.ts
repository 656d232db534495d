// The web export's first paint: the log-in screen as the app itself draws it,
// drawn in Node by react-native-web's server drawing (src/login_first_paint.tsx,
// bundled by Metro as the app is) and written into the export's index.html,
// so that the browser paints it while the bundle is still on its way. No
// browser is needed at build.
//
// The copy is a live screen: what is typed or pressed in it before the app has
// run is handed over to the app's own screen (src/ui/frame/first_paint.ts),
// which stays inert under it until then. A small script leaves the copy out
// at once for a visitor whose token is stored, and shows the page for a
// failed load when the bundle cannot be fetched or fails to start.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';

import { TOKEN_KEY } from '../src/http/token_key';
import type { FirstPaintDrawing } from '../src/login_first_paint';
import {
  FIRST_PAINT_ID,
  FIRST_PAINT_RULES_ID,
  FIRST_PAINT_STYLE_ID,
  LOAD_FAILED_ID,
} from '../src/ui/frame/first_paint_ids';

/**
 * The log-in screen is drawn at two widths, on either side of the width
 * above which it draws its wide background; the page shows the one that fits.
 */
export const WIDE_ABOVE = 600;
const WINDOWS = { narrow: { width: 390, height: 844 }, wide: { width: 800, height: 844 } };

/** The app's entry that draws the first paint, bundled on its own. */
export const FIRST_PAINT_ENTRY = 'src/login_first_paint.tsx';

/** What the page's script does once the bundle is fetched, or cannot be. */
const BUNDLE_LOADED = 'bundleLoaded';

/**
 * Draws the first paint with the bundle `bundleFile` (FIRST_PAINT_ENTRY as
 * Metro bundles it for the web) and writes it into the index.html of the
 * export in `outputDir`.
 */
export async function writeLoginFirstPaint(outputDir: string, bundleFile: string): Promise<void> {
  const indexFile = path.join(outputDir, 'index.html');
  const indexHtml = await readFile(indexFile, 'utf8');
  const drawing = drawInNode(await readFile(bundleFile, 'utf8'));
  const pictures = new Map<string, string>();
  for (const address of drawing.pictures) pictures.set(address, await dataUrl(outputDir, address));
  await writeFile(indexFile, withFirstPaint(indexHtml, drawing, pictures));
}

/**
 * Runs the bundle in a context of its own, with no window (react-native-web
 * then draws for a server), and has it draw. Timers it starts never hold the
 * build open (the scheduler's own message channel would).
 */
function drawInNode(bundle: string): FirstPaintDrawing {
  const context = vm.createContext({
    console,
    TextEncoder,
    TextDecoder,
    URL,
    queueMicrotask,
    setTimeout: (run: () => void, ms?: number) => unref(setTimeout(run, ms)),
    setInterval: (run: () => void, ms?: number) => unref(setInterval(run, ms)),
    setImmediate: (run: () => void) => unref(setImmediate(run)),
    clearTimeout,
    clearInterval,
    MessageChannel: ImmediateChannel,
  });
  vm.runInContext(bundle, context, { filename: FIRST_PAINT_ENTRY });
  const draw = (context as { drawFirstPaint?: unknown }).drawFirstPaint;
  if (typeof draw !== 'function') {
    throw new Error(
      `the first paint's bundle does not define drawFirstPaint (${FIRST_PAINT_ENTRY})`,
    );
  }
  const drawing = (draw as (n: object, w: object) => FirstPaintDrawing)(
    WINDOWS.narrow,
    WINDOWS.wide,
  );
  for (const name of ['Login', 'Senha', 'Entrar']) {
    if (!drawing.narrow.includes(`aria-label="${name}"`)) {
      throw new Error(`the first paint's log-in screen has no "${name}": not the log-in screen?`);
    }
  }
  return drawing;
}

/** A timer that never holds the build open. */
function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/** A message channel whose messages arrive on the next turn. */
class ImmediateChannel {
  readonly port1: { onmessage: ((event: object) => void) | null } = { onmessage: null };
  readonly port2 = {
    postMessage: () => void unref(setImmediate(() => this.port1.onmessage?.({}))),
  };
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
  const file = path.join(outputDir, decodeURIComponent(new URL(address, 'http://x').pathname));
  const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
  if (!file.startsWith(`${outputDir}${path.sep}`) || type === undefined) {
    throw new Error(`the log-in screen shows a picture the export cannot inline: ${address}`);
  }
  return `data:${type};base64,${(await readFile(file)).toString('base64')}`;
}

/**
 * The toolkit lays out a field's label once it has measured it, which a
 * drawing in Node never does: until then it hides the resting label and
 * places both for a label of no height. These rules place them as the
 * measured field does (a label one line high, its text's own width).
 */
function measuredLabels(id: string): string[] {
  const label = `${id} [data-testid^="text-input-flat-label"]`;
  return [
    `${label}{top:20px!important;max-width:none!important;width:max-content}`,
    `${id} [data-testid="text-input-flat-label-inactive"]{opacity:1!important}`,
  ];
}

/**
 * The rules of `css` that the markups in `drawn` can use: the toolkit's style
 * sheets add a rule for every style the app's modules create, drawn or not
 * (most of them), one rule a line, each a class of its own.
 */
function rulesUsed(css: string, drawn: string[]): string[] {
  const used = new Set(
    drawn.flatMap((html) =>
      [...html.matchAll(/\bclass="([^"]*)"/g)].flatMap((match) => match[1].split(' ')),
    ),
  );
  return css.split('\n').filter((rule) => {
    const classRule = /^\.([\w-]+)[:{]/.exec(rule);
    return !classRule || used.has(classRule[1]);
  });
}

/** A style element's text, refused if a rule would close the element. */
function styleElement(id: string, rules: string[]): string {
  const text = rules.join('\n');
  if (/<\/style/i.test(text)) throw new Error('a style rule of the app closes its style element');
  return `<style id="${id}">\n${text}\n</style>`;
}

/**
 * `indexHtml` with the first paint in it: its styles at the end of the head,
 * the copy after the app's root (which stays inert under it until the app
 * takes over), the page for a failed load, hidden, and the script that leaves
 * the copy out for a stored token, keeps what is pressed in it for the app,
 * and asks for the bundle.
 */
export function withFirstPaint(
  indexHtml: string,
  drawing: FirstPaintDrawing,
  pictures: Map<string, string>,
): string {
  const root = '<div id="root"></div>';
  if (indexHtml.split(root).length !== 2 || indexHtml.split('</head>').length !== 2) {
    throw new Error(`the export's index.html has no single empty ${root} in a page with a head`);
  }
  const copy = `#${FIRST_PAINT_ID}`;
  const failed = `#${LOAD_FAILED_ID}`;
  const overlay = (id: string) => `${id}{position:fixed;inset:0;z-index:2147483647;display:flex}`;
  const head = [
    styleElement(FIRST_PAINT_RULES_ID, [
      ...rulesUsed(drawing.css, [drawing.narrow, drawing.wide, drawing.loadFailed]),
      overlay(copy),
      overlay(failed),
      `${failed}[hidden]{display:none}`,
    ]),
    styleElement(FIRST_PAINT_STYLE_ID, [
      `${copy}>div{display:flex;flex:1}`,
      `${copy}>.wide{display:none}`,
      `@media (width > ${WIDE_ABOVE}px){${copy}>.narrow{display:none}${copy}>.wide{display:flex}}`,
      ...measuredLabels(copy),
      ...[...pictures].map(
        ([address, url]) => `${copy} [data-picture="${address}"]{background-image:url("${url}")}`,
      ),
    ]),
    // Without scripts the page's own notice shows, not a screen that does nothing.
    `<noscript><style>${copy}{display:none}</style></noscript>`,
  ].join('\n');
  const body = [
    // Unheard and untouched while the copy is the screen in use.
    '<div id="root" inert aria-hidden="true"></div>',
    `<div id="${FIRST_PAINT_ID}">`,
    `<div class="narrow">${drawing.narrow}</div>`,
    `<div class="wide">${drawing.wide}</div>`,
    `</div>`,
    `<div id="${LOAD_FAILED_ID}" hidden>${drawing.loadFailed}</div>`,
    `<script>${pageScript()}</script>`,
  ].join('\n');
  return withBundleAfterFirstFrame(
    indexHtml.replace('</head>', `${head}\n</head>`).replace(root, body),
  );
}

/**
 * The page's own script, before the bundle: leaves the copy out when a token
 * is stored (a store that cannot be read is taken for no token, as the app
 * takes it), notes the first press made in the copy ("Entrar", or Enter in a
 * field) for the app to carry out, and shows the page for a failed load when
 * the bundle cannot be fetched, or stops with an error before it draws.
 */
function pageScript(): string {
  const names = JSON.stringify({
    copy: FIRST_PAINT_ID,
    style: FIRST_PAINT_STYLE_ID,
    failed: LOAD_FAILED_ID,
    key: TOKEN_KEY,
  });
  return `(function(n){
var root=document.getElementById("root"),copy=document.getElementById(n.copy),failed=document.getElementById(n.failed);
function leaveOut(){[n.copy,n.style].forEach(function(id){var e=document.getElementById(id);if(e)e.remove()});root.removeAttribute("inert");root.removeAttribute("aria-hidden")}
try{if(localStorage.getItem(n.key)!==null)leaveOut()}catch(e){}
if(copy){
copy.addEventListener("submit",function(e){e.preventDefault()});
copy.addEventListener("click",function(e){var b=e.target.closest("[role=button]");if(b&&!copy.dataset.pressed&&!copy.dataset.entered)copy.dataset.pressed=b.getAttribute("aria-label")});
copy.addEventListener("keydown",function(e){if(e.key==="Enter"&&e.target.matches("input")&&!copy.dataset.pressed&&!copy.dataset.entered)copy.dataset.entered=e.target.getAttribute("aria-label")});
}
function fail(){if(root.hasChildNodes()||!failed.isConnected||!failed.hidden)return;leaveOut();failed.hidden=false;failed.querySelector("[role=button]").addEventListener("click",function(){location.reload()})}
addEventListener("error",function(){setTimeout(fail,0)});
window.${BUNDLE_LOADED}=function(ok){if(!ok)fail()};
})(${names})`;
}

/**
 * The bundle is asked for once the page's first frame is painted: run before
 * it, its start-up would hold back the copy, and a page that paints while
 * the bundle loads is the point of the copy. A page out of sight paints no
 * frames, so it asks at once. Every script of Expo's page must be a bundle
 * this knows how to ask for; any other fails the build.
 */
function withBundleAfterFirstFrame(indexHtml: string): string {
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  const bundles = [...indexHtml.matchAll(tag)].map((match) => match[1]);
  if (bundles.length === 0) throw new Error("the export's index.html loads no bundle");
  const scripts = indexHtml.split('<script').length - 1;
  // The page's own script, written above, and the bundles.
  if (scripts !== bundles.length + 1) {
    throw new Error("the export's index.html has scripts the first paint cannot place");
  }
  const loader =
    `(function(){var s=${JSON.stringify(bundles)};function go(){s.forEach(function(src){` +
    `var e=document.createElement("script");e.src=src;e.async=false;` +
    `e.onerror=function(){${BUNDLE_LOADED}(false)};` +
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
