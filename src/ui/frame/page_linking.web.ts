import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import { ignoreForward } from './forward_guard';

// Before the page stack starts keeping history entries.
ignoreForward();

/**
 * In the browser every opened page adds a history entry, so the browser's Back
 * closes the page on top as the phone's back button does. Pages hold records
 * in memory and cannot be rebuilt from an address: every entry keeps the
 * address "/", a reload starts again at the first page, and Forward, to a page
 * Back has closed, is ignored.
 */
export const pageLinking: LinkingOptions<ParamListBase> | undefined = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => '/',
};
