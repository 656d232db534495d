/*
 * Stores who follows whom as one row per pair, and each write answers whether it changed anything.
 */
import type { FollowsStore, StoreClock } from '../store';
import type { Db } from './database';

export class SqliteFollows implements FollowsStore {
  private readonly insertStatement;
  private readonly deleteStatement;

  constructor(
    db: Db,
    private readonly clock: StoreClock,
  ) {
    // The pair is the primary key, so a repeated follow keeps its first created_at; IGNORE does
    // not cover foreign keys, so an unknown user still throws.
    this.insertStatement = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStatement = db.prepare<[number, number]>(
      'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?',
    );
  }

  async add(followerId: number, followedId: number): Promise<boolean> {
    return this.insertStatement.run(followerId, followedId, this.clock.now()).changes > 0;
  }

  async remove(followerId: number, followedId: number): Promise<boolean> {
    // Removing a pair that is not there deletes 0 rows and answers false.
    return this.deleteStatement.run(followerId, followedId).changes > 0;
  }
}
