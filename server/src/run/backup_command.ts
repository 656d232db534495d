// `npm run backup -- FILE` and `npm run restore -- FILE`, on the database
// DATABASE names.
import { backup, restore } from '../store/backup';
import { databaseLabel } from '../store/open';
import { databaseSetting } from './config';

async function main(): Promise<void> {
  const [command, file, ...rest] = process.argv.slice(2);
  // A third argument is refused as firmly as a missing one: a file name with an unquoted space
  // arrives as two arguments and stops here, instead of being used cut at the space.
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0) {
    throw new Error('usage: npm run backup -- FILE, or npm run restore -- FILE');
  }
  const database = databaseSetting();
  if (database === ':memory:') throw new Error('DATABASE is :memory:, which nothing can copy');
  // Both calls take the source first and the target second, so restore gets the same two values
  // swapped.
  if (command === 'backup') await backup(database, file);
  else await restore(file, database);
  const done = command === 'backup' ? 'copied into' : 'restored from';
  console.log(`${databaseLabel(database)} ${done} ${file}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
