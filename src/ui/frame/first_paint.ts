import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import {
  FIRST_PAINT_ID,
  FIRST_PAINT_RULES_ID,
  FIRST_PAINT_STYLE_ID,
  LOAD_FAILED_ID,
} from './first_paint_ids';

// The web export's index.html paints a live copy of the log-in screen while
// the bundle loads (scripts/login_first_paint.ts), over the app's root, which
// stays inert and unheard under it. On a phone the app draws its first screen itself:
// there is no copy, and nothing here does anything.

const remove = (...ids: string[]) => ids.forEach((id) => document.getElementById(id)?.remove());

/** The page for a failed load, and the rules it shares with the copy when the copy is gone. */
function webAppStarted(): void {
  remove(LOAD_FAILED_ID);
  if (!document.getElementById(FIRST_PAINT_ID)) remove(FIRST_PAINT_RULES_ID);
}

/** Takes the copy, its styles and the page for a failed load away, and lets the app be used. */
function webTakeAway(): void {
  remove(FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID, FIRST_PAINT_RULES_ID, LOAD_FAILED_ID);
  const root = document.getElementById('root');
  root?.removeAttribute('inert');
  root?.removeAttribute('aria-hidden');
}

const byName = (within: Element, selector: string, name: string) =>
  Array.from(within.querySelectorAll<HTMLElement>(selector)).find(
    (element) => element.getAttribute('aria-label') === name,
  );

/** Puts `value` in the app's `field` as typing would, so that the screen hears it. */
function type(field: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Takes the copy away and hands what was done in it to the app's screen under
 * it, whose fields and buttons bear the same names: each field's text, the
 * field that has focus with its caret, and a press of a button or of Enter in
 * a field (the page's script notes the first one) made before the app could
 * hear it.
 */
function handOver(): void {
  const copy = document.getElementById(FIRST_PAINT_ID);
  const root = document.getElementById('root');
  if (!copy || !root) {
    webTakeAway();
    return;
  }
  // The copy holds the screen at two widths; the one shown is the one used.
  const shown =
    Array.from(copy.children).find((child) => child.getClientRects().length > 0) ?? copy;
  const fields = Array.from(shown.querySelectorAll('input'));
  const focused = fields.find((field) => field === document.activeElement);
  const { pressed, entered } = copy.dataset;
  webTakeAway();
  const appField = (name: string | null) =>
    name === null ? undefined : (byName(root, 'input', name) as HTMLInputElement | undefined);
  for (const field of fields) {
    const own = appField(field.getAttribute('aria-label'));
    if (own && field.value !== '') type(own, field.value);
  }
  if (focused) {
    const own = appField(focused.getAttribute('aria-label'));
    own?.focus();
    own?.setSelectionRange(
      focused.selectionStart,
      focused.selectionEnd,
      focused.selectionDirection ?? undefined,
    );
  }
  if (entered !== undefined) {
    const own = appField(entered);
    own?.focus();
    own?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  } else if (pressed !== undefined) {
    byName(root, '[role="button"]', pressed)?.click();
  }
}

/**
 * The log-in screen's side of the hand-off. Its pictures are drawn a frame or
 * two after the screen mounts, so the copy stays over it until each one of
 * `pictures` is reported displayed (or failed) through the returned function:
 * the screen never shows without them. Until then the copy is the screen in
 * use; a press in it (a button, Enter in a field) hands over at once, so that
 * the screen carries it out. Leaving the screen takes the copy away too.
 */
function useWebHandOff<P extends string>(pictures: readonly P[]): (picture: P) => void {
  const waiting = useRef(new Set(pictures));
  useEffect(() => {
    const copy = document.getElementById(FIRST_PAINT_ID);
    const pressed = (event: Event) => {
      const enter = event instanceof KeyboardEvent && event.key === 'Enter';
      if (enter || event.type === 'click') handOver();
    };
    for (const name of ['click', 'keydown']) copy?.addEventListener(name, pressed);
    return () => {
      for (const name of ['click', 'keydown']) copy?.removeEventListener(name, pressed);
      webTakeAway();
    };
  }, []);
  return useCallback((picture: P) => {
    waiting.current.delete(picture);
    if (waiting.current.size === 0) handOver();
  }, []);
}

const nothingToDo = () => {};

/** The app has started: the page for a failed load is not wanted. */
export const appStarted: () => void = Platform.select({
  web: webAppStarted,
  default: nothingToDo,
});

/** Takes the copy away, nothing handed over: the app shows something else in its place. */
export const takeAwayFirstPaint: () => void = Platform.select({
  web: webTakeAway,
  default: nothingToDo,
});

export const useFirstPaintHandOff: <P extends string>(
  pictures: readonly P[],
) => (picture: P) => void = Platform.select({
  web: useWebHandOff,
  default: () => nothingToDo,
});
