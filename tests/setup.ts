import { configure } from '@testing-library/react-native/pure';

import { trackFetch } from './support/requests_in_flight';

// A wait for something to appear gives up on a fault, not on a slow machine;
// jest's budget per test still bounds it.
configure({ asyncUtilTimeout: 20_000 });

// Real HTTP in tests: jest-expo's global fetch is a stub, so use undici's,
// counted while in flight so that tests can wait for the requests to finish.
// undici takes performance.markResourceTiming when it loads and calls it when a
// connection fails; jest's environment has none, so give it a no-op first.
const timing = globalThis.performance as { markResourceTiming?: () => void };
if (typeof timing.markResourceTiming !== 'function') {
  timing.markResourceTiming = () => {};
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the line above
const { fetch, Headers, Request, Response } = require('undici') as typeof import('undici');

Object.assign(globalThis, { fetch: trackFetch(fetch), Headers, Request, Response });

// jest-expo's secure store keeps nothing; this one keeps entries in memory for
// the test file (each test file starts empty).
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      entries.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      entries.delete(key);
    },
    isAvailableAsync: async () => true,
  };
});
