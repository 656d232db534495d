// Deep pages of the feed and of the users list. Each engine keeps, per list,
// how many of its entries fall in each block of BLOCK_IDS consecutive ids
// (table id_blocks, moved by triggers in the same transaction as the rows).
// A page at offset K starts in the newest block where the entries newer than
// it reach past K; from that block's top only K minus those newer entries
// are skipped, so no page walks more than one block of the index, and an
// offset past every entry is known without reading any.

/** ids per block; the migrations that fill id_blocks are written with it, so it never changes */
export const BLOCK_IDS = 4096;

/** the lists id_blocks counts */
export type BlockList = 'posts' | 'users';

/**
 * The block a page starts in and the entries in newer blocks, for an offset,
 * or nothing when the offset is past the end. `list` and `offset` name the
 * two parameters in the engine's syntax.
 */
export function pageStartQuery(list: string, offset: string): string {
  return `SELECT block, newer FROM (
      SELECT block, SUM(entries) OVER (ORDER BY block DESC) - entries AS newer, entries
      FROM id_blocks WHERE list = ${list}) b
    WHERE newer + entries > ${offset} ORDER BY block DESC LIMIT 1`;
}

export interface PageStart {
  block: number;
  newer: number;
}

/** the ids below which a page starts, and how many of them it skips */
export function pageBounds(start: PageStart, offset: number): { below: number; skip: number } {
  return { below: (start.block + 1) * BLOCK_IDS, skip: offset - start.newer };
}
