/*
 * Reads and writes user accounts through statements prepared once in the constructor and shared by
 * the methods. Rows come back as columns and pass through userRow for log-in checks or userView
 * for what a caller sees. Creating and updating run inside one transaction each, so a user, the
 * picture and the sessions change together or not at all. A list is paged in SQL when there is no
 * search; otherwise the search yields the page's ids and a second query turns them into views.
 */
import { PAGE_SIZE } from '../../limits/constants';
import { fold, foldForSearch } from '../../text/fold';
import { BLOCK_IDS, deepPageIds } from '../page_blocks';
import type { UserRow, UserViewRow } from '../rows';
import type { NewUser, StoreClock, UserChange, UsersStore } from '../store';
import { type UserColumns, userRow, type UserTableColumns, userView } from '../view_columns';
import type { Db } from './database';
import type { SqlitePictures } from './pictures';
import type { Searches } from './searches';
import { PAGE_OF_IDS, usersQuery } from './views';

/**
 * These columns must match UserTableColumns, which userRow reads; each lookup appends its own
 * WHERE.
 */
const USER_ROW =
  'SELECT id, login, name, password_hash, password_generation, picture_id FROM users';

type Offset = { me: number; offset: number };

export class SqliteUsers implements UsersStore {
  private readonly byLoginStatement;
  private readonly byFoldedLoginStatement;
  private readonly pictureIdStatement;
  private readonly insertStatement;
  private readonly updateStatement;
  private readonly upgradePasswordHashStatement;
  private readonly deleteOtherSessionsStatement;
  private readonly keepSessionStatement;
  private readonly viewStatement;
  private readonly listStatement;
  private readonly listDeepStatement;
  private readonly byIdsStatement;

  constructor(
    private readonly db: Db,
    private readonly clock: StoreClock,
    private readonly pictures: SqlitePictures,
    private readonly searches: Searches,
  ) {
    this.byLoginStatement = db.prepare<[string], UserTableColumns>(`${USER_ROW} WHERE login = ?`);
    // Logins that differ only in case from an older one are reachable by
    // their exact text alone.
    this.byFoldedLoginStatement = db.prepare<[string], UserTableColumns>(
      `${USER_ROW} WHERE login_folded = ? AND login_shared = 0`,
    );
    // With pluck the result is the bare value: null for a user without a picture, undefined for no
    // such user.
    this.pictureIdStatement = db
      .prepare<[number], number | null>('SELECT picture_id FROM users WHERE id = ?')
      .pluck();
    this.insertStatement = db.prepare<
      [
        {
          login: string;
          name: string;
          login_folded: string;
          login_search: string;
          name_search: string;
          password_hash: string;
          picture_id: number | null;
          created_at: number;
        },
      ]
    >(`INSERT INTO users
        (login, name, login_folded, login_search, name_search, password_hash, picture_id, created_at)
        VALUES (@login, @name, @login_folded, @login_search, @name_search, @password_hash,
          @picture_id, @created_at)`);
    // A null password_hash or picture_id keeps the stored value, so this statement can replace a
    // picture but not clear it. The IS NOT NULL test counts as 1 or 0: generation 3 becomes 4 with
    // a new hash and stays 3 without one.
    this.updateStatement = db.prepare<
      [
        {
          id: number;
          name: string;
          name_search: string;
          password_hash: string | null;
          picture_id: number | null;
        },
      ]
    >(`UPDATE users SET name = @name, name_search = @name_search,
        password_hash = COALESCE(@password_hash, password_hash),
        password_generation = password_generation + (@password_hash IS NOT NULL),
        picture_id = COALESCE(@picture_id, picture_id) WHERE id = @id`);
    // The old hash in the WHERE makes this a compare-and-swap. The generation is left alone, as
    // the password itself has not changed.
    this.upgradePasswordHashStatement = db.prepare<[string, number, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
    );
    this.deleteOtherSessionsStatement = db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    );
    // The session that changed the password goes on with the new one.
    this.keepSessionStatement = db.prepare<[number, string]>(
      `UPDATE sessions SET password_generation =
          (SELECT password_generation FROM users WHERE id = ?)
        WHERE token_hash = ?`,
    );
    this.viewStatement = db.prepare<[{ id: number; me: number }], UserColumns>(
      usersQuery('SELECT @id'),
    );
    this.listStatement = db.prepare<[Offset], UserColumns>(
      usersQuery(`SELECT id FROM users ${PAGE_OF_IDS}`),
    );
    this.listDeepStatement = db.prepare<[Offset], UserColumns>(
      usersQuery(deepPageIds('users WHERE', 'users', '@offset')),
    );
    // The ids travel as one JSON text, so a single prepared statement serves any number of them.
    // usersQuery sorts by id descending, whatever their order in the array.
    this.byIdsStatement = db.prepare<[{ me: number; ids: string }], UserColumns>(
      usersQuery('SELECT value FROM json_each(@ids)'),
    );
  }

  async byLogin(login: string): Promise<UserRow | undefined> {
    // With "Ana" stored and unshared, "ANA" has no exact row, so its folded form "ana" finds it.
    const row = this.byLoginStatement.get(login) ?? this.byFoldedLoginStatement.get(fold(login));
    return row && userRow(row);
  }

  async create(user: NewUser): Promise<number | undefined> {
    try {
      // The picture goes in first because the user row needs its id. If the user insert then
      // fails, the rollback removes the picture too.
      return this.db.transaction(() => {
        const pictureId = user.picture ? this.pictures.insert(user.picture) : null;
        const result = this.insertStatement.run({
          login: user.login,
          name: user.name,
          login_folded: fold(user.login),
          login_search: foldForSearch(user.login),
          name_search: foldForSearch(user.name),
          password_hash: user.passwordHash,
          picture_id: pictureId,
          created_at: this.clock.now(),
        });
        return Number(result.lastInsertRowid);
      })();
    } catch (error) {
      // Relying on the unique constraint leaves no gap between a check and the insert for another
      // registration to slip into.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  async update(userId: number, change: UserChange, keepSessionHash: string): Promise<void> {
    this.db.transaction(() => {
      if (change.passwordHash !== undefined) {
        this.deleteOtherSessionsStatement.run(userId, keepSessionHash);
      }
      const pictureId = change.picture
        ? this.pictures.replace(this.pictureIdStatement.get(userId) ?? null, change.picture)
        : null;
      // This has to run before the kept session is updated, since that statement copies the
      // generation written here.
      this.updateStatement.run({
        id: userId,
        name: change.name,
        name_search: foldForSearch(change.name),
        password_hash: change.passwordHash ?? null,
        picture_id: pictureId,
      });
      if (change.passwordHash !== undefined) {
        this.keepSessionStatement.run(userId, keepSessionHash);
      }
    })();
  }

  async upgradePasswordHash(userId: number, from: string, to: string): Promise<boolean> {
    // Zero changed rows means the user is gone or the hash is no longer `from`.
    return this.upgradePasswordHashStatement.run(to, userId, from).changes > 0;
  }

  async view(id: number, me: number): Promise<UserViewRow | undefined> {
    const row = this.viewStatement.get({ id, me });
    return row && userView(row);
  }

  async list(me: number, page: number, search: string | undefined): Promise<UserViewRow[]> {
    // Pages count from zero: with 20 users a page, page 3 skips 60.
    const offset = page * PAGE_SIZE;
    if (search === undefined) {
      // Offsets below BLOCK_IDS are walked with a plain OFFSET; from BLOCK_IDS on, the deep
      // statement finds the page.
      if (offset < BLOCK_IDS) return this.listStatement.all({ me, offset }).map(userView);
      return this.listDeepStatement.all({ me, offset }).map(userView);
    }
    // The search must be folded exactly as login_search and name_search were on writing, so
    // "Ângela" looks for "angela".
    const q = foldForSearch(search);
    // The offset is applied here, so the ids are already one page and the next query adds no
    // limit.
    const ids = await this.searches.run({ of: 'users', q, me, following: false, offset });
    return this.byIdsStatement.all({ me, ids: JSON.stringify(ids) }).map(userView);
  }
}
