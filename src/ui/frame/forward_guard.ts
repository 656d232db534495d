/**
 * The browser's Forward, ignored. A page that Back closed is gone for good (its
 * records lived only in memory), so the history entries ahead of the current
 * one lead nowhere: left to the page stack, Forward would restore a page with
 * nothing to show. Here Forward is taken straight back, before the page stack
 * hears of it, and the app stays as it was.
 *
 * The entries are told apart by the key the page stack keeps in each entry's
 * state; their order is learnt from its pushState and replaceState calls.
 *
 * Each entry's state also keeps its place among the app's entries, so the
 * entries of pages from before a reload are known for what they are: their
 * pages are gone, so Back to one leaves the app (it would otherwise do
 * nothing, page after page), and Forward to one is taken back too.
 */
/** Where an entry's state keeps the entry's place among the app's entries. */
const PLACE = 'virelo-place';

export function ignoreForward(win: Window = window): void {
  const { history } = win;
  const keyOf = (state: unknown): unknown =>
    typeof state === 'object' && state !== null ? (state as { id?: unknown }).id : undefined;

  const placeOf = (state: unknown): number | undefined => {
    const place =
      typeof state === 'object' && state !== null ? Reflect.get(state, PLACE) : undefined;
    return typeof place === 'number' ? place : undefined;
  };
  const placed = (state: unknown, place: number): unknown =>
    typeof state === 'object' && state !== null ? { ...state, [PLACE]: place } : state;

  // The keys of this load's entries in history order, and the current one's place.
  const keys: unknown[] = [keyOf(history.state)];
  let at = 0;
  /** The place of this load's first entry among the app's entries (after a reload, not 0). */
  const base = placeOf(history.state) ?? 0;
  /** The place Forward was taken back to, until the browser has got there. */
  let returningTo: number | undefined;

  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  history.pushState = (state, unused, url) => {
    pushState(placed(state, base + at + 1), unused, url);
    keys.splice(at + 1, keys.length, keyOf(state));
    at += 1;
  };
  history.replaceState = (state, unused, url) => {
    replaceState(placed(state, base + at), unused, url);
    keys[at] = keyOf(state);
  };

  win.addEventListener(
    'popstate',
    (event) => {
      const to = keys.indexOf(keyOf(history.state));
      if (returningTo !== undefined) {
        // The way back from an ignored Forward: nothing changed for the app.
        if (to === returningTo) {
          event.stopImmediatePropagation();
          returningTo = undefined;
          return;
        }
        returningTo = undefined;
      }
      if (to > at) {
        event.stopImmediatePropagation();
        returningTo = at;
        history.go(at - to);
        return;
      }
      const place = placeOf(history.state);
      if (to === -1 && place !== undefined && place !== base) {
        // A page from before a reload: Back leaves the app, Forward is taken back.
        event.stopImmediatePropagation();
        if (place < base) {
          history.go(-(place + 1));
        } else {
          returningTo = at;
          history.go(base + at - place);
        }
        return;
      }
      if (to !== -1) at = to;
    },
    // Ahead of the page stack's own listener.
    { capture: true },
  );
}
