import { sqliteStore } from './sqlite/sqlite_store';
import { type Store, SYSTEM_CLOCK } from './store';

/**
 * The store the DATABASE setting names: a file path or ":memory:" is
 * SQLite. A postgres:// address is refused until that engine exists.
 */
export async function openStore(database: string, clock = SYSTEM_CLOCK): Promise<Store> {
  if (/^postgres(ql)?:\/\//i.test(database)) {
    throw new Error('DATABASE: PostgreSQL is not supported yet; give a file path or :memory:');
  }
  return sqliteStore(database, clock);
}
