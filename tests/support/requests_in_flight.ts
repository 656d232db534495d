// What the request layer is busy with, so that a test can wait until it has
// gone quiet instead of sleeping. The jest setup wraps fetch with `trackFetch`;
// scripted servers say how many requests they hold open on purpose.

type BodyReader = 'arrayBuffer' | 'blob' | 'bytes' | 'formData' | 'json' | 'text';
const BODY_READERS: BodyReader[] = ['arrayBuffer', 'blob', 'bytes', 'formData', 'json', 'text'];

/** Fetches started that have neither failed nor had their body read. */
let unfinished = 0;
/** Answers whose status and headers have arrived. */
let begun = 0;
/** Bumped on every start and end of a fetch, every answer begun and every hold taken or let go. */
let changes = 0;
const holders = new Set<() => number>();
let waiting: (() => void)[] = [];

function changed(): void {
  changes++;
  const wake = waiting;
  waiting = [];
  for (const resume of wake) resume();
}

/** Wraps fetch so that each call counts as in flight until its answer's body is read or it fails. */
export function trackFetch<A extends unknown[], R extends object>(
  fetch: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return (...args) => {
    unfinished++;
    changed();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      unfinished--;
      changed();
    };
    return fetch(...args).then(
      (response) => {
        begun++;
        changed();
        const readers = response as Partial<Record<BodyReader, () => Promise<unknown>>>;
        for (const name of BODY_READERS) {
          const read = readers[name]?.bind(response);
          if (read !== undefined) readers[name] = () => read().finally(finish);
        }
        return response;
      },
      (error: unknown) => {
        finish();
        throw error;
      },
    );
  };
}

/**
 * A server that holds requests open on purpose reports how many it holds now,
 * and calls `heldChanged` whenever that number changes. Returns the way to stop.
 */
export function reportHeldRequests(count: () => number): () => void {
  holders.add(count);
  return () => {
    holders.delete(count);
    changed();
  };
}

export const heldChanged = changed;

/** True when every fetch in flight is one that a server holds open on purpose. */
export function requestsQuiet(): boolean {
  let held = 0;
  for (const count of holders) held += count();
  return unfinished === held;
}

/** How many answers have begun to arrive so far. */
export function answersBegunSoFar(): number {
  return begun;
}

/** Resolves once `count` answers in all have begun to arrive (status and headers in). */
export async function answersBegun(count: number): Promise<void> {
  while (begun < count) await nextRequestChange();
}

/** A number that moves whenever the request layer does anything. */
export function requestChanges(): number {
  return changes;
}

/** Resolves at the next start or end of a fetch or change of a hold. */
export function nextRequestChange(): Promise<void> {
  return new Promise((resolve) => waiting.push(resolve));
}
