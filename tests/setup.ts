// Real HTTP in tests: jest-expo's global fetch is a stub, so use undici's.
import { fetch, Headers, Request, Response } from 'undici';

Object.assign(globalThis, { fetch, Headers, Request, Response });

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
