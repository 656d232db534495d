import type { Pool } from 'pg';

import type { UserRow } from '../rows';
import { sessionsEndedBefore, TOUCH_EVERY_MS } from '../session_rules';
import type { SessionsStore, StoreClock } from '../store';
import { type SessionUserColumns, userRow } from '../view_columns';

/**
 * The user of a session in use, with its last use, as SessionUserColumns;
 * the token's hash and the last use before which sessions have ended are
 * given in SQL. A session opened with a password changed since is no session.
 */
export const sessionUserQuery = (tokenHash: string, endedBefore: string): string =>
  `SELECT u.id, u.login, u.name, u.password_hash, u.password_generation, u.picture_id,
      s.last_used_at
    FROM sessions s JOIN users u
      ON u.id = s.user_id AND u.password_generation = s.password_generation
    WHERE s.token_hash = ${tokenHash} AND s.last_used_at > ${endedBefore}`;

const SESSION_USER = sessionUserQuery('$1', '$2');

export class PostgresSessions implements SessionsStore {
  constructor(
    private readonly pool: Pool,
    private readonly clock: StoreClock,
  ) {}

  /** the last use before which a session has ended */
  endedBefore(now: number): number {
    return sessionsEndedBefore(now, this.clock.sessionDays);
  }

  /**
   * Each log-in also clears out the ended sessions of all users.
   */
  async create(
    userId: number,
    tokenHash: string,
    ip: string,
    passwordGeneration: number,
  ): Promise<boolean> {
    const now = this.clock.now();
    // Stored only while the password is still the one that was checked; the
    // address is remembered in the same statement.
    const { rowCount } = await this.pool.query(
      `WITH ended AS (DELETE FROM sessions WHERE last_used_at <= $5),
        opened AS (
          INSERT INTO sessions (user_id, token_hash, ip, created_at, last_used_at, password_generation)
          SELECT id, $2, $3, $4, $4, password_generation FROM users
          WHERE id = $1 AND password_generation = $6
          RETURNING user_id
        )
        INSERT INTO login_addresses (user_id, ip, last_at) SELECT user_id, $3, $4 FROM opened
        ON CONFLICT (user_id, ip) DO UPDATE SET last_at = excluded.last_at`,
      [userId, tokenHash, ip, now, this.endedBefore(now), passwordGeneration],
    );
    // Counts the address row, inserted or updated. If the password generation has moved on, opened
    // is empty, no address is written and the answer is false.
    return (rowCount ?? 0) > 0;
  }

  async knownAddress(userId: number, ip: string): Promise<boolean> {
    // An address stays known for as long as an unused session would last, counted from the latest
    // log-in there.
    const since = this.endedBefore(this.clock.now());
    const { rowCount } = await this.pool.query(
      'SELECT 1 FROM login_addresses WHERE user_id = $1 AND ip = $2 AND last_at > $3',
      [userId, ip, since],
    );
    return (rowCount ?? 0) > 0;
  }

  async userOf(tokenHash: string): Promise<UserRow | undefined> {
    const now = this.clock.now();
    const { rows } = await this.pool.query<SessionUserColumns>(SESSION_USER, [
      tokenHash,
      this.endedBefore(now),
    ]);
    const row = rows[0];
    if (!row) return undefined;
    await this.keepAlive(tokenHash, row.last_used_at, now);
    return userRow(row);
  }

  /** writes the session's use, at most once every TOUCH_EVERY_MS */
  async keepAlive(tokenHash: string, lastUsedAt: number, now: number): Promise<void> {
    if (now - lastUsedAt < TOUCH_EVERY_MS) return;
    await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [
      now,
      tokenHash,
    ]);
  }

  /**
   * Ending a session that is already gone does nothing and raises no error.
   */
  async end(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }
}
