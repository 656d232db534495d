/*
 * Starts the server process from environment variables: the database's directory is made before
 * the app is built, and a failure before listening ends the process with code 1.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { DEFAULT_DATABASE } from './paths';
import { databaseLabel, isPostgresUrl } from './store/open';

async function main(): Promise<void> {
  const database = process.env.DATABASE || DEFAULT_DATABASE;
  // With recursive set, a directory that already exists is no error, so restarts pass.
  if (database !== ':memory:' && !isPostgresUrl(database))
    mkdirSync(path.dirname(path.resolve(database)), { recursive: true });
  const port = Number(process.env.PORT || 3000);
  const host = process.env.HOST || '127.0.0.1';
  const sessionDays = process.env.SESSION_DAYS ? Number(process.env.SESSION_DAYS) : undefined;
  // Negated so that NaN fails too: "7d" becomes NaN, which a test for <= 0 would let through.
  if (sessionDays !== undefined && !(sessionDays > 0)) {
    throw new Error(
      `SESSION_DAYS must be a positive number of days, not "${process.env.SESSION_DAYS}"`,
    );
  }
  const app = buildServer({
    database,
    publicUrl: process.env.PUBLIC_URL || undefined,
    sessionDays,
    logLevel: process.env.LOG_LEVEL || 'warn',
  });
  const address = await app.listen({ port, host });
  console.log(`Virelo back-end listening on ${address} (database: ${databaseLabel(database)})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler goes after one use, so a second Ctrl+C ends a close that hangs.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
