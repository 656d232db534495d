/*
 * Limits tries per key in windows of time, with one row per key in counts.tries. A window starts
 * at its first try and keeps its end however many tries follow. In one transaction, take reads
 * every key's window and counts the try only if none is full, so a refused try raises no count;
 * forgive later lowers or drops counts.
 */
import type { StoreClock, TriesStore, TryCount, TryLimit } from '../store';
import type { Db } from './database';

// Windows that have ended are deleted a few at a time as tries come in, so
// the table holds the live windows and not much more.
const PURGE_BATCH = 64;

interface WindowRow {
  count: number;
  ends_at: number;
}

export class SqliteTries implements TriesStore {
  private readonly purgeStatement;
  private readonly windowStatement;
  private readonly countStatement;
  private readonly giveBackStatement;
  private readonly forgetStatement;

  constructor(
    private readonly db: Db,
    private readonly clock: StoreClock,
  ) {
    this.purgeStatement = db.prepare<[number]>(
      `DELETE FROM counts.tries WHERE key IN
        (SELECT key FROM counts.tries WHERE ends_at <= ? LIMIT ${PURGE_BATCH})`,
    );
    this.windowStatement = db.prepare<[string], WindowRow>(
      'SELECT count, ends_at FROM counts.tries WHERE key = ?',
    );
    // Both CASEs see the old ends_at, as SQLite works out every SET value before changing the row.
    // With a 60000 ms window, a try at 1000 stores an end of 61000; one at 5000 makes the count 2
    // and keeps that end; one at 61000 starts again at 1, ending at 121000.
    this.countStatement = db.prepare<[{ key: string; now: number; ends_at: number }]>(
      `INSERT INTO counts.tries (key, count, ends_at) VALUES (@key, 1, @ends_at)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN ends_at > @now THEN count + 1 ELSE 1 END,
          ends_at = CASE WHEN ends_at > @now THEN ends_at ELSE excluded.ends_at END`,
    );
    this.giveBackStatement = db.prepare<[string]>(
      'UPDATE counts.tries SET count = count - 1 WHERE key = ? AND count > 0',
    );
    this.forgetStatement = db.prepare<[string]>('DELETE FROM counts.tries WHERE key = ?');
  }

  async take(limits: TryLimit[]): Promise<TryCount> {
    const now = this.clock.now();
    return this.db.transaction((): TryCount => {
      // Ended windows beyond the batch may stay in the table: the read below takes them as 0 and
      // the upsert restarts them.
      this.purgeStatement.run(now);
      let waitMs = 0;
      const before = limits.map(({ key, limit }) => {
        const window = this.windowStatement.get(key);
        const count = window && window.ends_at > now ? window.count : 0;
        // The longest wait among the full keys wins, as all of them must have room. A full window
        // ending at 61000 gives 20000 at time 41000.
        if (window && count >= limit) waitMs = Math.max(waitMs, window.ends_at - now);
        return count;
      });
      if (waitMs === 0) {
        for (const { key, windowMs } of limits) {
          this.countStatement.run({ key, now, ends_at: now + windowMs });
        }
      }
      return { waitMs, before };
    })();
  }

  async forgive(giveBack: string[], forget: string[]): Promise<void> {
    this.db.transaction(() => {
      for (const key of giveBack) this.giveBackStatement.run(key);
      for (const key of forget) this.forgetStatement.run(key);
    })();
  }
}
