import { buildServer } from '../app';
import { databaseLabel } from '../store/open';
import { serverConfig } from './config';

async function main(): Promise<void> {
  const config = serverConfig();
  const app = buildServer({
    database: config.database,
    publicUrl: config.publicUrl,
    sessionDays: config.sessionDays,
    trustProxy: config.trustProxy,
    logLevel: config.logLevel,
  });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(
    `Virelo back-end listening on ${address} (database: ${databaseLabel(config.database)})`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
