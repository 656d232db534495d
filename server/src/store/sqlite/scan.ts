import type { Statement } from 'better-sqlite3';

/** rows read between two turns of the event loop */
export const SCAN_CHUNK = 2_000;
/** rows a search reads at most, newest first; older rows are not searched */
export const SCAN_BUDGET = 200_000;

export interface IdRange {
  /** ids below this */
  before: number;
  /** ids at or above this */
  from: number;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A search that no index answers, read in ranges of ids, newest first, with
 * a turn of the event loop between ranges, so other requests go on meanwhile;
 * it stops when the page is full or the budget is read.
 */
export async function scanNewestFirst<P extends object>(
  chunk: Statement<[P & IdRange], number>,
  params: P,
  newest: number,
  page: { offset: number; limit: number },
  budget = SCAN_BUDGET,
): Promise<number[]> {
  const wanted = page.offset + page.limit;
  const found: number[] = [];
  const oldest = Math.max(1, newest + 1 - budget);
  for (let before = newest + 1; before > oldest && found.length < wanted; before -= SCAN_CHUNK) {
    found.push(...chunk.all({ ...params, before, from: Math.max(oldest, before - SCAN_CHUNK) }));
    if (found.length < wanted) await nextTurn();
  }
  return found.slice(page.offset, wanted);
}
