import { isPostgresUrl } from './open';
import { backupPostgres, restorePostgres } from './postgres/backup';
import { backupSqlite, restoreSqlite } from './sqlite/backup';

/** a consistent copy of the database the DATABASE setting names, while it is in use */
export function backup(database: string, file: string): Promise<void> {
  return isPostgresUrl(database) ? backupPostgres(database, file) : backupSqlite(database, file);
}

/** loads a copy made by backup() into an empty database */
export function restore(file: string, database: string): Promise<void> {
  return isPostgresUrl(database) ? restorePostgres(file, database) : restoreSqlite(file, database);
}
