import type { Statement } from 'better-sqlite3';

/** ids read between two turns of the event loop, by default */
export const SCAN_CHUNK = 2_000;

export interface IdRange {
  /** ids below this */
  before: number;
  /** ids at or above this */
  from: number;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Posts read in ranges of ids, newest first, with a turn of the event loop
 * between ranges, so other requests go on meanwhile; it stops when the page
 * is full or the oldest id is read. The statement gives a range's ids,
 * newest first.
 */
export async function scanNewestFirst<P extends object>(
  statement: Statement<[P & IdRange], number>,
  params: P,
  newest: number,
  page: { offset: number; limit: number },
  chunk = SCAN_CHUNK,
): Promise<number[]> {
  const wanted = page.offset + page.limit;
  const found: number[] = [];
  for (let before = newest + 1; before > 1 && found.length < wanted; before -= chunk) {
    found.push(...statement.all({ ...params, before, from: Math.max(1, before - chunk) }));
    if (found.length < wanted) await nextTurn();
  }
  return found.slice(page.offset, wanted);
}
