/**
 * The browser's Forward, ignored. A page that Back closed is gone for good (its
 * records lived only in memory), so the history entries ahead of the current
 * one lead nowhere: left to the page stack, Forward would restore a page with
 * nothing to show. Here Forward is taken straight back, before the page stack
 * hears of it, and the app stays as it was.
 *
 * The entries are told apart by the key the page stack keeps in each entry's
 * state; their order is learnt from its pushState and replaceState calls.
 * Entries from before a reload are unknown here and left to the page stack.
 */
export function ignoreForward(win: Window = window): void {
  const { history } = win;
  const keyOf = (state: unknown): unknown =>
    typeof state === 'object' && state !== null ? (state as { id?: unknown }).id : undefined;

  // The keys of this load's entries in history order, and the current one's place.
  const keys: unknown[] = [keyOf(history.state)];
  let at = 0;
  /** The place Forward was taken back to, until the browser has got there. */
  let returningTo: number | undefined;

  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  history.pushState = (state, unused, url) => {
    pushState(state, unused, url);
    keys.splice(at + 1, keys.length, keyOf(state));
    at += 1;
  };
  history.replaceState = (state, unused, url) => {
    replaceState(state, unused, url);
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
      if (to !== -1) at = to;
    },
    // Ahead of the page stack's own listener.
    { capture: true },
  );
}
