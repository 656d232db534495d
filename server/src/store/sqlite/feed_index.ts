import { setImmediate as nextTurn } from 'node:timers/promises';

import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

/** posts read between two turns of the event loop */
const READ_CHUNK = 10_000;

/**
 * The ids of every user's posts that answer nothing, ascending, held in
 * memory, so a page of the followed-users feed is picked from the followed
 * users' lists. In SQL, ORDER BY id LIMIT 20 OFFSET 8000 over the followed
 * posts sorted or walked every one of them, and page 400 cost several times
 * page 0.
 *
 * The lists only grow: before each page the posts newer than the newest one
 * read are added, whichever connection wrote them (another process, the
 * seed script), a chunk per turn of the event loop, so neither the first
 * read of a large file nor a burst of posts from elsewhere holds it up. A
 * post's id is above every id stored before it, as SQLite has one writer at
 * a time and posts are never removed.
 */
export class FeedIndex {
  private readonly byUser = new Map<number, number[]>();
  /** the newest id read; every older post is in the lists */
  private newest = 0;
  private reading: Promise<void> | undefined;
  private readonly newer: Statement<[number], [number, number]>;

  constructor(db: Db) {
    this.newer = db
      .prepare<[number], [number, number]>(
        `SELECT user_id, id FROM posts WHERE post_id IS NULL AND id > ?
          ORDER BY id LIMIT ${READ_CHUNK}`,
      )
      .raw();
    // Read from the start while the store opens, so the first request finds
    // most of it done; one that fails here (the store closed meanwhile) is
    // read again by the next request.
    this.caughtUp().catch(() => undefined);
  }

  /** every post stored so far in the lists */
  caughtUp(): Promise<void> {
    this.reading ??= this.readNewer().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  private async readNewer(): Promise<void> {
    for (;;) {
      const rows = this.newer.all(this.newest);
      for (const [userId, id] of rows) {
        const ids = this.byUser.get(userId);
        if (ids) ids.push(id);
        else this.byUser.set(userId, [id]);
      }
      if (rows.length > 0) this.newest = rows[rows.length - 1][1];
      if (rows.length < READ_CHUNK) return;
      await nextTurn();
    }
  }

  /** ids of the page, newest first, among the posts of the given authors */
  async page(authors: number[], offset: number, limit: number): Promise<number[]> {
    await this.caughtUp();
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
