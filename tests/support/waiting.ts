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

/**
 * Fakes the timers the app sets (setTimeout, setInterval) and nothing else:
 * sockets, promises and undici's own clock (it reads performance.now while an
 * answer comes in) keep running as they do, so real HTTP still works.
 */
export function fakeAppTimers(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
  });
}
