/*
 * Keeps the follows table, one statement per call on the shared pool, and reports whether each
 * call changed anything.
 */
import type { Pool } from 'pg';

import type { FollowsStore, StoreClock } from '../store';

export class PostgresFollows implements FollowsStore {
  constructor(
    private readonly pool: Pool,
    private readonly clock: StoreClock,
  ) {}

  async add(followerId: number, followedId: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO follows (follower_id, followed_id, created_at) VALUES ($1, $2, $3)
        ON CONFLICT DO NOTHING`,
      [followerId, followedId, this.clock.now()],
    );
    // Following the same user again meets the primary key, inserts nothing and gives false; an
    // unknown user id raises a foreign key error.
    return (rowCount ?? 0) > 0;
  }

  async remove(followerId: number, followedId: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM follows WHERE follower_id = $1 AND followed_id = $2',
      [followerId, followedId],
    );
    return (rowCount ?? 0) > 0;
  }
}
