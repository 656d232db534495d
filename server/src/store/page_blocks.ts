import { PAGE_SIZE } from '../limits/constants';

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
 * The block a page starts in and the entries in newer blocks, for an offset
 * (a parameter in the engine's syntax), or no row when the offset is past the end.
 */
function pageStartQuery(list: BlockList, offset: string): string {
  return `SELECT block, newer FROM (
      SELECT block, SUM(entries) OVER (ORDER BY block DESC) - entries AS newer, entries
      FROM id_blocks WHERE list = '${list}') b
    WHERE newer + entries > ${offset} ORDER BY block DESC LIMIT 1`;
}

/**
 * The ids of a page at least BLOCK_IDS deep, newest first, among `rows` (a
 * table and the start of a WHERE clause, as "posts WHERE post_id IS NULL AND"),
 * starting from the list's block of ids; none past the list's end.
 */
export function deepPageIds(rows: string, list: BlockList, offset: string): string {
  return `WITH start AS (${pageStartQuery(list, offset)})
    SELECT id FROM ${rows} id < (SELECT (block + 1) * ${BLOCK_IDS} FROM start)
    ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET COALESCE((SELECT ${offset} - newer FROM start), 0)`;
}
