import type { Pool } from 'pg';

// The planner prices a pattern of several characters as rare whatever it
// holds, so left to choose it reads the trigram index even for common words
// (a third of a million posts rechecked for "resenha dia"). What it knows of
// the grams is better: the grams index's statistics list the common grams
// and their shares of the posts, and a gram not listed is rarer than any
// listed. They change only when the table is analysed, so they are read
// once a minute.
const STATS = `SELECT s.most_common_elems::text::text[] AS grams,
    s.most_common_elem_freqs AS shares, c.reltuples AS posts
  FROM pg_class c JOIN pg_stats s ON s.schemaname = current_schema() AND s.tablename = c.relname
  WHERE c.oid = to_regclass('posts_grams')`;
const FRESH_MS = 60_000;

type Stats = { shares: Map<string, number>; posts: number };

export class GramStats {
  private stats: Promise<Stats> | undefined;
  private readAt = 0;

  constructor(private readonly pool: Pool) {}

  /** about how many posts hold the rarest of the grams */
  async fewestHolding(grams: string[]): Promise<number> {
    const { shares, posts } = await this.current();
    return Math.min(...grams.map((gram) => (shares.get(gram) ?? 0) * posts));
  }

  private current(): Promise<Stats> {
    if (this.stats === undefined || Date.now() - this.readAt > FRESH_MS) {
      this.readAt = Date.now();
      this.stats = this.read().catch((error: unknown) => {
        this.stats = undefined;
        throw error;
      });
    }
    return this.stats;
  }

  private async read(): Promise<Stats> {
    const { rows } = await this.pool.query<{
      grams: string[] | null;
      shares: number[] | null;
      posts: number;
    }>(STATS);
    const shares = new Map<string, number>();
    const row = rows[0];
    row?.grams?.forEach((gram, i) => shares.set(gram, row.shares?.[i] ?? 0));
    return { shares, posts: Math.max(0, row?.posts ?? 0) };
  }
}
