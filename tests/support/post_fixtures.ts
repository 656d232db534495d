import { act } from '@testing-library/react-native';

/** A post object as the back-end sends it; `fields` override or add members. */
export function postJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    post_id: null,
    user: { login: `autor${id}`, name: `Autor ${id}` },
    message: `Mensagem ${id}`,
    created_at: '2025-03-05T14:07:00Z',
    likes_number: 0,
    replies_number: 0,
    you_liked: false,
    ...fields,
  };
}

/** A promise the test settles by hand, to hold an answer in flight. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

// Taken before any test fakes the timers: waiting for real HTTP needs real time.
const realSetTimeout = globalThis.setTimeout;

/** Waits, in real time and inside act, for a short while. */
export function pause(ms = 50): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

/** Retries `check` in real time until it passes (for tests that fake the timers). */
export async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await pause(10);
  }
}
