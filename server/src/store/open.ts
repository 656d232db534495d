import { POOL, type PoolSettings, postgresStore } from './postgres/postgres_store';
import { sqliteStore } from './sqlite/sqlite_store';
import { type Store, SYSTEM_CLOCK } from './store';

/** whether the DATABASE setting names a PostgreSQL server rather than a SQLite file */
export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

/** the setting as it may be shown: a PostgreSQL address without its password */
export function databaseLabel(database: string): string {
  if (!isPostgresUrl(database)) return database;
  try {
    const url = new URL(database);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'a PostgreSQL address that cannot be read';
  }
}

/**
 * The store the DATABASE setting names: a postgres:// or postgresql://
 * address is PostgreSQL; a file path or ":memory:" is SQLite.
 */
export async function openStore(
  database: string,
  clock = SYSTEM_CLOCK,
  pool: PoolSettings = POOL,
): Promise<Store> {
  if (isPostgresUrl(database)) return postgresStore(database, clock, pool);
  const store = sqliteStore(database, clock);
  await store.opened?.();
  return store;
}
