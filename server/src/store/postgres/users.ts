/*
 * Reads and writes user accounts in PostgreSQL, turning rows into the store's plain records.
 * Lookups by login give the full row with its password hash, while views and lists give a user as
 * a given caller sees them. Creating and updating run in transactions, since each may touch a
 * picture as well as the user, and an update may also touch sessions. Those sessions carry a copy
 * of the user's password generation, so both must move together when a password changes.
 */
import type { Pool } from 'pg';

import { PAGE_SIZE } from '../../limits/constants';
import { fold, foldForSearch } from '../../text/fold';
import { BLOCK_IDS, deepPageIds } from '../page_blocks';
import type { UserRow, UserViewRow } from '../rows';
import type { NewUser, StoreClock, UserChange, UsersStore } from '../store';
import { type UserColumns, userRow, type UserTableColumns, userView } from '../view_columns';
import { insertPicture, replacePicture } from './pictures';
import { containing, inTransaction, queryForValues } from './pool';
import { usersQuery } from './views';

/**
 * Stays inside create: thrown within the transaction to roll it back, then caught outside and
 * turned into undefined.
 */
class LoginTaken extends Error {}

const USER_ROW =
  'SELECT id, login, name, password_hash, password_generation, picture_id FROM users';

/**
 * $2 is the offset here, so statements built on this leave $1 to the caller and number their own
 * values from $3.
 */
const PAGE = `ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET $2`;
/**
 * The cast gives the parameter its type, as no column stands beside it to infer one from.
 */
const VIEW = usersQuery('SELECT $2::bigint AS id');
const LIST = usersQuery(`SELECT id FROM users ${PAGE}`);
const LIST_DEEP = usersQuery(deepPageIds('users WHERE', 'users', '$2'));
const SEARCH = usersQuery(`SELECT id FROM users
  WHERE login_search LIKE $3 OR name_search LIKE $3 ${PAGE}`);

export class PostgresUsers implements UsersStore {
  constructor(
    private readonly pool: Pool,
    private readonly clock: StoreClock,
  ) {}

  async byLogin(login: string): Promise<UserRow | undefined> {
    // No login holds a NUL, which a PostgreSQL text cannot even be compared with.
    if (login.includes('\u0000')) return undefined;
    // The exact login wins over another one that folds the same.
    const { rows } = await this.pool.query<UserTableColumns>(
      `${USER_ROW} WHERE login = $1 OR login_folded = $2 ORDER BY login = $1 DESC LIMIT 1`,
      [login, fold(login)],
    );
    return rows[0] && userRow(rows[0]);
  }

  /**
   * Gives the new id, or undefined when the insert meets a conflict.
   */
  async create(user: NewUser): Promise<number | undefined> {
    try {
      return await inTransaction(this.pool, async (client) => {
        // Inserted first because the user's row stores the picture's id.
        const pictureId = user.picture ? await insertPicture(client, user.picture) : null;
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO users
            (login, name, login_folded, login_search, name_search, password_hash, picture_id,
            created_at)
            VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
            ON CONFLICT DO NOTHING RETURNING id`,
          [
            user.login,
            user.name,
            fold(user.login),
            foldForSearch(user.login),
            foldForSearch(user.name),
            user.passwordHash,
            pictureId,
            this.clock.now(),
          ],
        );
        // Thrown so the picture goes with the rolled-back transaction.
        if (rows.length === 0) throw new LoginTaken();
        return rows[0].id;
      });
    } catch (error) {
      if (error instanceof LoginTaken) return undefined;
      throw error;
    }
  }

  /**
   * A missing password or picture leaves the stored one as it is; the name is always written.
   */
  async update(userId: number, change: UserChange, keepSessionHash: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      if (change.passwordHash !== undefined) {
        await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
          userId,
          keepSessionHash,
        ]);
      }
      // Left null without a new picture, so COALESCE below keeps the current one.
      let pictureId: number | null = null;
      if (change.picture) {
        // Locked, so two saves at once cannot both replace the same picture.
        const { rows } = await client.query<{ picture_id: number | null }>(
          'SELECT picture_id FROM users WHERE id = $1 FOR UPDATE',
          [userId],
        );
        pictureId = await replacePicture(client, rows[0]?.picture_id ?? null, change.picture);
      }
      // A new password also raises the generation by one, say from 4 to 5; otherwise the cast adds
      // 0.
      await client.query(
        `UPDATE users SET name = $2, name_search = $3,
          password_hash = COALESCE($4, password_hash),
          password_generation = password_generation + ($4::text IS NOT NULL)::int,
          picture_id = COALESCE($5, picture_id) WHERE id = $1`,
        [userId, change.name, foldForSearch(change.name), change.passwordHash ?? null, pictureId],
      );
      // The session that changed the password goes on with the new one.
      if (change.passwordHash !== undefined) {
        // Must follow the update above, to read the raised generation: a session still at 4 would
        // no longer match its user at 5.
        await client.query(
          `UPDATE sessions SET password_generation =
              (SELECT password_generation FROM users WHERE id = $1)
            WHERE token_hash = $2`,
          [userId, keepSessionHash],
        );
      }
    });
  }

  /**
   * Replaces the hash only if it is still the one given, so a password changed meanwhile is not
   * overwritten and the result is false. The generation stays, which keeps sessions open.
   */
  async upgradePasswordHash(userId: number, from: string, to: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'UPDATE users SET password_hash = $3 WHERE id = $1 AND password_hash = $2',
      [userId, from, to],
    );
    return (rowCount ?? 0) > 0;
  }

  async view(id: number, me: number): Promise<UserViewRow | undefined> {
    const { rows } = await this.pool.query<UserColumns>(VIEW, [me, id]);
    return rows[0] && userView(rows[0]);
  }

  /**
   * Pages count from 0, newest ids first. Without a search, offsets from BLOCK_IDS on use the deep
   * statement; a search uses its own at any depth, even when it is an empty string.
   */
  async list(me: number, page: number, search: string | undefined): Promise<UserViewRow[]> {
    const offset = page * PAGE_SIZE;
    const { rows } =
      search === undefined
        ? await this.pool.query<UserColumns>(offset < BLOCK_IDS ? LIST : LIST_DEEP, [me, offset])
        : await queryForValues<UserColumns>(this.pool, SEARCH, [
            me,
            offset,
            containing(foldForSearch(search)),
          ]);
    return rows.map(userView);
  }
}
