import { act } from '@testing-library/react-native';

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

/** Lets the answers in flight arrive, in real time, while faked timers stand still. */
export function settle(): Promise<void> {
  return pause(100);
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
