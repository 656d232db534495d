import type { Pool } from 'pg';

import type { UserRow } from '../rows';
import type { SessionsStore, StoreClock } from '../store';

const DAY_MS = 24 * 60 * 60 * 1000;
// A session's last use is written at most this often, so reading stays a read.
const TOUCH_EVERY_MS = 60 * 1000;

interface SessionUserRow {
  id: number;
  login: string;
  name: string;
  password_hash: string;
  picture_id: number | null;
  last_used_at: number;
}

export class PostgresSessions implements SessionsStore {
  constructor(
    private readonly pool: Pool,
    private readonly clock: StoreClock,
  ) {}

  /** the last use before which a session has ended */
  private endedBefore(now: number): number {
    return now - this.clock.sessionDays * DAY_MS;
  }

  async create(userId: number, tokenHash: string, ip: string): Promise<void> {
    const now = this.clock.now();
    await this.pool.query(
      `WITH ended AS (DELETE FROM sessions WHERE last_used_at <= $5)
        INSERT INTO sessions (user_id, token_hash, ip, created_at, last_used_at)
        VALUES ($1, $2, $3, $4, $4)`,
      [userId, tokenHash, ip, now, this.endedBefore(now)],
    );
  }

  async userOf(tokenHash: string): Promise<UserRow | undefined> {
    const now = this.clock.now();
    const { rows } = await this.pool.query<SessionUserRow>(
      `SELECT u.id, u.login, u.name, u.password_hash, u.picture_id, s.last_used_at
        FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = $1 AND s.last_used_at > $2`,
      [tokenHash, this.endedBefore(now)],
    );
    const row = rows[0];
    if (!row) return undefined;
    if (now - row.last_used_at >= TOUCH_EVERY_MS) {
      await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [
        now,
        tokenHash,
      ]);
    }
    return {
      id: row.id,
      login: row.login,
      name: row.name,
      passwordHash: row.password_hash,
      pictureId: row.picture_id,
    };
  }

  async end(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }
}
