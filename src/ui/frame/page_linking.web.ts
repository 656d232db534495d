import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/**
 * In the browser every opened page adds a history entry, so the browser's Back
 * closes the page on top as the phone's back button does. Pages hold records
 * in memory and cannot be rebuilt from an address: every entry keeps the
 * address "/", and a reload starts again at the first page.
 */
export const pageLinking: LinkingOptions<ParamListBase> | undefined = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => '/',
};
