import type { LinkingOptions, ParamListBase } from '@react-navigation/native';
import { Platform } from 'react-native';

import { ignoreForward } from './forward_guard';

/**
 * In the browser every opened page adds a history entry, so the browser's Back
 * closes the page on top as the phone's back button does. Pages hold records
 * in memory and cannot be rebuilt from an address: every entry keeps the
 * address "/", a reload starts again at the first page, and Forward, to a page
 * Back has closed, is ignored. On a phone the page stack keeps no address: the
 * system's back button drives it.
 */
type PageLinking = LinkingOptions<ParamListBase> | undefined;

export const pageLinking = Platform.select<() => PageLinking>({
  web: () => {
    // Before the page stack starts keeping history entries; the export's
    // first paint is drawn in Node, with no window and no history.
    if (typeof window !== 'undefined') ignoreForward();
    return {
      prefixes: [],
      getStateFromPath: () => undefined,
      getPathFromState: () => '/',
    };
  },
  default: () => undefined,
})();
