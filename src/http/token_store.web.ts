// Web: browsers have no encrypted store, so the token lives in localStorage.
// Kept asynchronous like the native store so callers do not care which runs.

export async function readToken(key: string): Promise<string | undefined> {
  return globalThis.localStorage.getItem(key) ?? undefined;
}

export async function writeToken(key: string, token: string): Promise<void> {
  globalThis.localStorage.setItem(key, token);
}

export async function removeToken(key: string): Promise<void> {
  globalThis.localStorage.removeItem(key);
}
