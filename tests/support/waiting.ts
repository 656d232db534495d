import { act } from '@testing-library/react-native';

import { nextRequestChange, requestChanges, requestsQuiet } from './requests_in_flight';

/** A promise the test settles by hand, to hold an answer in flight. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

// Taken before any test fakes the timers; the tests that do keep it real.
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Waits, inside act, until the app has gone quiet: every request it sent has
 * been answered and read (or is held open by the scripted server on purpose),
 * and what followed has run and been drawn. For checks that something did not
 * happen. It moves no faked timer, so the search delays stay exact.
 */
export async function settle(): Promise<void> {
  for (;;) {
    const seen = requestChanges();
    await act(async () => {
      await nextTurn();
      while (!requestsQuiet()) await nextRequestChange();
      await nextTurn();
    });
    // Drawing may have sent something new: go round until a turn changes nothing.
    if (requestChanges() === seen) return;
  }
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
