/*
 * Keeps login sessions, found by the hash of their token, and the addresses each user logged in
 * from. A session counts while its last use is recent enough and its password generation still
 * equals the user's. Looking one up is split in two: sessionUser only reads, and keepAlive writes
 * the use afterwards, so a caller can do the read inside a read transaction and the write outside
 * it. Both take the same `now`.
 */
import type { UserRow } from '../rows';
import { sessionsEndedBefore, TOUCH_EVERY_MS } from '../session_rules';
import type { SessionsStore, StoreClock } from '../store';
import { type SessionUserColumns, userRow } from '../view_columns';
import type { Db } from './database';

export class SqliteSessions implements SessionsStore {
  private readonly insertStatement;
  private readonly deleteStatement;
  private readonly deleteStaleStatement;
  private readonly userStatement;
  private readonly touchStatement;
  private readonly rememberAddressStatement;
  private readonly knownAddressStatement;

  constructor(
    private readonly db: Db,
    private readonly clock: StoreClock,
  ) {
    // Stored only while the password is still the one that was checked.
    this.insertStatement = db.prepare<
      [{ user: number; token: string; ip: string; now: number; generation: number }]
    >(
      `INSERT INTO sessions (user_id, token_hash, ip, created_at, last_used_at, password_generation)
        SELECT @user, @token, @ip, @now, @now, @generation
        FROM users WHERE id = @user AND password_generation = @generation`,
    );
    // One row per user and address: a repeated login only moves last_at forward to the new time.
    this.rememberAddressStatement = db.prepare<[number, string, number]>(
      `INSERT INTO login_addresses (user_id, ip, last_at) VALUES (?, ?, ?)
        ON CONFLICT (user_id, ip) DO UPDATE SET last_at = excluded.last_at`,
    );
    this.knownAddressStatement = db.prepare<[number, string, number], 1>(
      'SELECT 1 FROM login_addresses WHERE user_id = ? AND ip = ? AND last_at > ?',
    );
    this.deleteStatement = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    // The exact complement of the `>` in the lookup: a session last used right at the bound is
    // both refused and deleted.
    this.deleteStaleStatement = db.prepare<[number]>(
      'DELETE FROM sessions WHERE last_used_at <= ?',
    );
    // Joining on the generation makes older sessions stop matching as soon as the user's number
    // changes, without deleting their rows.
    this.userStatement = db.prepare<[string, number], SessionUserColumns>(
      `SELECT u.id, u.login, u.name, u.password_hash, u.password_generation, u.picture_id,
          s.last_used_at
        FROM sessions s JOIN users u
          ON u.id = s.user_id AND u.password_generation = s.password_generation
        WHERE s.token_hash = ? AND s.last_used_at > ?`,
    );
    this.touchStatement = db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    );
  }

  /** the last use before which a session has ended */
  private endedBefore(now: number): number {
    return sessionsEndedBefore(now, this.clock.sessionDays);
  }

  async create(
    userId: number,
    tokenHash: string,
    ip: string,
    passwordGeneration: number,
  ): Promise<boolean> {
    const now = this.clock.now();
    return this.db.transaction(() => {
      this.deleteStaleStatement.run(this.endedBefore(now));
      const row = { user: userId, token: tokenHash, ip, now, generation: passwordGeneration };
      // No row means the user is gone or the generation has moved on since the check. Returning
      // false does not roll back, so the stale sessions stay deleted, and the address is not
      // remembered.
      if (this.insertStatement.run(row).changes === 0) return false;
      this.rememberAddressStatement.run(userId, ip, now);
      return true;
    })();
  }

  async knownAddress(userId: number, ip: string): Promise<boolean> {
    // An address is known for as long as an unused session would last.
    const since = this.endedBefore(this.clock.now());
    return this.knownAddressStatement.get(userId, ip, since) !== undefined;
  }

  async userOf(tokenHash: string): Promise<UserRow | undefined> {
    const now = this.clock.now();
    const row = this.sessionUser(tokenHash, now);
    if (row) this.keepAlive(tokenHash, row, now);
    return row && userRow(row);
  }

  /** the user of the session in use that the token's hash names, read as it stands */
  sessionUser(tokenHash: string, now: number): SessionUserColumns | undefined {
    return this.userStatement.get(tokenHash, this.endedBefore(now));
  }

  /** writes the session's use, at most once every TOUCH_EVERY_MS */
  keepAlive(tokenHash: string, row: SessionUserColumns, now: number): void {
    // The stored time can lag behind the real last use by up to this interval, which spares a
    // write on most requests in quick succession.
    if (now - row.last_used_at >= TOUCH_EVERY_MS) this.touchStatement.run(now, tokenHash);
  }

  async end(tokenHash: string): Promise<void> {
    this.deleteStatement.run(tokenHash);
  }
}
