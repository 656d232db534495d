import { useEffect } from 'react';

import type { ScreenState } from './screen_state';

// Records (a Post, a User) are shared by reference, so whoever changes one
// announces it, and every shown view of that very record redraws: the feed's
// tile under a post screen, a post listed twice, the profile under its edit
// screen. Lists never redraw for it.
const watchers = new WeakMap<object, Set<() => void>>();

/** Calls `redraw` whenever `record` is announced changed; gives the way to stop. */
export function watchRecord(record: object, redraw: () => void): () => void {
  let set = watchers.get(record);
  if (set === undefined) {
    set = new Set();
    watchers.set(record, set);
  }
  set.add(redraw);
  return () => set.delete(redraw);
}

/** Tells every view of `record` that it has changed. */
export function recordChanged(record: object): void {
  watchers.get(record)?.forEach((redraw) => redraw());
}

/** Redraws `state` whenever `record` is announced changed, while the caller is shown. */
export function useRedrawOnChange(record: object | undefined, state: ScreenState): void {
  useEffect(
    () => (record === undefined ? undefined : watchRecord(record, () => state.setState())),
    [record, state],
  );
}
