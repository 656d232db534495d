import * as web from '../src/http/token_store.web';
import { TokenStore } from '../src/http_api';

test('the token store reads back what it wrote, and nothing after a removal', async () => {
  expect(await TokenStore.read()).toBeUndefined();
  await TokenStore.write('abc');
  expect(await TokenStore.read()).toBe('abc');
  // An empty token is still a stored token: it must read back as '', distinct from the undefined
  // that means none.
  await TokenStore.write('');
  expect(await TokenStore.read()).toBe('');
  await TokenStore.remove();
  expect(await TokenStore.read()).toBeUndefined();
  // Removing when nothing is stored must resolve too.
  await TokenStore.remove();
});

test('the web store keeps the token in localStorage under its key', async () => {
  const entries = new Map<string, string>();
  const storage = {
    // Like the browser's, this getItem gives null for a missing key, which `readToken` has to turn
    // into undefined.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
  Object.assign(globalThis, { localStorage: storage });
  try {
    expect(await web.readToken('token')).toBeUndefined();
    await web.writeToken('token', 'abc');
    expect([...entries]).toEqual([['token', 'abc']]);
    expect(await web.readToken('token')).toBe('abc');
    await web.removeToken('token');
    expect(entries.size).toBe(0);
  } finally {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});

test('a failing web store rejects instead of throwing synchronously', async () => {
  Object.assign(globalThis, {
    localStorage: {
      getItem: () => {
        throw new Error('SecurityError');
      },
    },
  });
  try {
    // Called outside the expectation, so a synchronous throw would fail the test here, before
    // `rejects` could look at a promise.
    const pending = web.readToken('token');
    await expect(pending).rejects.toThrow('SecurityError');
  } finally {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});
