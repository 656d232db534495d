import type { Pool } from 'pg';

import type { StoreClock, TriesStore, TryCount, TryLimit } from '../store';
import { inTransaction } from './pool';

// Windows that have ended are deleted a few at a time as tries come in, so
// the table holds the live windows and not much more.
const PURGE_BATCH = 64;

export class PostgresTries implements TriesStore {
  constructor(
    private readonly pool: Pool,
    private readonly clock: StoreClock,
  ) {}

  async take(limits: TryLimit[]): Promise<TryCount> {
    const now = this.clock.now();
    // Sorted, so every process takes the keys' locks in one order.
    const sorted = [...limits].sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
    const keys = sorted.map(({ key }) => key);
    return inTransaction(this.pool, async (client) => {
      // Skipping rows another try holds, so a purge never waits.
      await client.query(
        `DELETE FROM tries WHERE key IN (SELECT key FROM tries WHERE ends_at <= $1
          LIMIT ${PURGE_BATCH} FOR UPDATE SKIP LOCKED)`,
        [now],
      );
      // Every key gets a row, so even a first try holds its lock: tries of
      // other processes under the same keys wait for this one and then see
      // its count.
      await client.query(
        `INSERT INTO tries (key, count, ends_at) SELECT key, 0, 0 FROM unnest($1::text[]) AS t(key)
          ON CONFLICT (key) DO NOTHING`,
        [keys],
      );
      const { rows } = await client.query<{ key: string; count: number; ends_at: number }>(
        'SELECT key, count, ends_at FROM tries WHERE key = ANY($1) ORDER BY key FOR UPDATE',
        [keys],
      );
      const windows = new Map(rows.map((row) => [row.key, row]));
      let waitMs = 0;
      const before = limits.map(({ key, limit }) => {
        const window = windows.get(key);
        const count = window && window.ends_at > now ? window.count : 0;
        if (window && count >= limit) waitMs = Math.max(waitMs, window.ends_at - now);
        return count;
      });
      if (waitMs === 0) {
        await client.query(
          `INSERT INTO tries (key, count, ends_at)
            SELECT key, 1, $2 + window_ms FROM unnest($1::text[], $3::bigint[]) AS t(key, window_ms)
            ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN tries.ends_at > $2 THEN tries.count + 1 ELSE 1 END,
              ends_at = CASE WHEN tries.ends_at > $2 THEN tries.ends_at ELSE excluded.ends_at END`,
          [keys, now, sorted.map(({ windowMs }) => windowMs)],
        );
      }
      return { waitMs, before };
    });
  }

  async forgive(giveBack: string[], forget: string[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('UPDATE tries SET count = count - 1 WHERE key = ANY($1) AND count > 0', [
        giveBack,
      ]);
      await client.query('DELETE FROM tries WHERE key = ANY($1)', [forget]);
    });
  }
}
