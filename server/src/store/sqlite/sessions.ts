import type { UserRow } from '../rows';
import type { SessionsStore, StoreClock } from '../store';
import type { Db } from './database';
import { userRow } from './users';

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

export class SqliteSessions implements SessionsStore {
  private readonly insertStatement;
  private readonly deleteStatement;
  private readonly deleteStaleStatement;
  private readonly userStatement;
  private readonly touchStatement;

  constructor(
    db: Db,
    private readonly clock: StoreClock,
  ) {
    this.insertStatement = db.prepare<[number, string, string, number, number]>(
      `INSERT INTO sessions (user_id, token_hash, ip, created_at, last_used_at)
        VALUES (?, ?, ?, ?, ?)`,
    );
    this.deleteStatement = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteStaleStatement = db.prepare<[number]>(
      'DELETE FROM sessions WHERE last_used_at <= ?',
    );
    this.userStatement = db.prepare<[string, number], SessionUserRow>(
      `SELECT u.id, u.login, u.name, u.password_hash, u.picture_id, s.last_used_at
        FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.last_used_at > ?`,
    );
    this.touchStatement = db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    );
  }

  /** the last use before which a session has ended */
  private endedBefore(now: number): number {
    return now - this.clock.sessionDays * DAY_MS;
  }

  async create(userId: number, tokenHash: string, ip: string): Promise<void> {
    const now = this.clock.now();
    this.deleteStaleStatement.run(this.endedBefore(now));
    this.insertStatement.run(userId, tokenHash, ip, now, now);
  }

  async userOf(tokenHash: string): Promise<UserRow | undefined> {
    const now = this.clock.now();
    const row = this.userStatement.get(tokenHash, this.endedBefore(now));
    if (!row) return undefined;
    if (now - row.last_used_at >= TOUCH_EVERY_MS) this.touchStatement.run(now, tokenHash);
    return userRow(row);
  }

  async end(tokenHash: string): Promise<void> {
    this.deleteStatement.run(tokenHash);
  }
}
