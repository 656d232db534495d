import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

/**
 * The ids of every user's posts that answer nothing, ascending, held in
 * memory, so a page of the followed-users feed is picked from the followed
 * users' lists. In SQL, ORDER BY id LIMIT 20 OFFSET 8000 over the followed
 * posts sorted or walked every one of them, and page 400 cost several times
 * page 0.
 *
 * PRAGMA data_version changes when another connection (the seed script, say)
 * writes the file; the lists are then read again.
 */
export class FeedIndex {
  private byUser = new Map<number, number[]>();
  private version: number | undefined;
  private readonly all: Statement<[], [number, number]>;

  constructor(private readonly db: Db) {
    this.all = db
      .prepare<[], [number, number]>(
        'SELECT user_id, id FROM posts WHERE post_id IS NULL ORDER BY user_id, id',
      )
      .raw();
    // Read once while the store opens, so no request waits for the whole read.
    this.fresh();
  }

  private fresh(): void {
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version === this.version) return;
    const byUser = new Map<number, number[]>();
    for (const [userId, id] of this.all.iterate()) {
      let ids = byUser.get(userId);
      if (!ids) byUser.set(userId, (ids = []));
      ids.push(id);
    }
    this.byUser = byUser;
    this.version = version;
  }

  /** called after this connection stored a post that answers nothing */
  added(userId: number, id: number): void {
    if (this.version === undefined) return;
    const ids = this.byUser.get(userId);
    if (!ids) this.byUser.set(userId, [id]);
    // Ids only grow, so appending keeps the list in order.
    else if (ids.length === 0 || ids[ids.length - 1] < id) ids.push(id);
    else {
      this.version = undefined;
    }
  }

  /** ids of the page, newest first, among the posts of the given authors */
  page(authors: number[], offset: number, limit: number): number[] {
    this.fresh();
    const lists = authors
      .map((author) => this.byUser.get(author))
      .filter((ids): ids is number[] => ids !== undefined && ids.length > 0);
    const total = lists.reduce((sum, ids) => sum + ids.length, 0);
    if (offset >= total) return [];

    // The newest post of the page is the one with exactly `offset` newer
    // posts: found by bisecting on the id, counting with a binary search in
    // each list, so a deep page costs no more steps than the first.
    const newerOrEqual = (id: number) =>
      lists.reduce((sum, ids) => sum + ids.length - lowerBound(ids, id), 0);
    // A loop rather than Math.min(...lists): an argument per followed user
    // overflows the stack past about a hundred thousand of them.
    let low = Infinity;
    let high = -Infinity;
    for (const ids of lists) {
      low = Math.min(low, ids[0]);
      high = Math.max(high, ids[ids.length - 1]);
    }
    while (low < high) {
      const middle = high - Math.floor((high - low) / 2);
      if (newerOrEqual(middle) >= offset + 1) low = middle;
      else high = middle - 1;
    }
    const first = low;

    // Then a merge from there, newest first, with a max-heap on the next id
    // of each list.
    const heap: { id: number; ids: number[]; at: number }[] = [];
    for (const ids of lists) {
      const at = lowerBound(ids, first + 1) - 1;
      if (at >= 0) heap.push({ id: ids[at], ids, at });
    }
    const siftDown = (from: number) => {
      let i = from;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let largest = i;
        if (left < heap.length && heap[left].id > heap[largest].id) largest = left;
        if (right < heap.length && heap[right].id > heap[largest].id) largest = right;
        if (largest === i) return;
        [heap[i], heap[largest]] = [heap[largest], heap[i]];
        i = largest;
      }
    };
    for (let i = (heap.length >> 1) - 1; i >= 0; i--) siftDown(i);

    const page: number[] = [];
    while (heap.length > 0 && page.length < limit) {
      const top = heap[0];
      page.push(top.id);
      if (top.at > 0) {
        top.at--;
        top.id = top.ids[top.at];
      } else {
        heap[0] = heap[heap.length - 1];
        heap.pop();
      }
      siftDown(0);
    }
    return page;
  }
}

/** index of the first element of the ascending list that is >= value */
function lowerBound(ids: number[], value: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ids[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
