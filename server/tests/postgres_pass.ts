// Runs the back-end's tests on PostgreSQL: starts a throwaway cluster,
// migrates a template database that every test server copies, runs the test
// files (those given, or all) in parallel, and removes the cluster.
import { spawn } from 'node:child_process';

import pg from 'pg';

import { postgresStore } from '../src/store/postgres/postgres_store';
import { TEMPLATE } from './engine';
import { startCluster } from './pg_cluster';

async function prepareTemplate(adminUrl: string, templateUrl: string): Promise<void> {
  const client = new pg.Client(adminUrl);
  await client.connect();
  await client.query(`CREATE DATABASE ${TEMPLATE}`);
  await client.end();
  const store = await postgresStore(templateUrl, { now: Date.now, sessionDays: 30 });
  await store.close();
}

async function main(): Promise<number> {
  const files = process.argv.slice(2);
  const cluster = await startCluster();
  const stop = () => void cluster.stop().then(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await prepareTemplate(cluster.url('postgres'), cluster.url(TEMPLATE));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-timeout=180000',
        '--test-force-exit',
        ...(files.length > 0 ? files : ['server/tests/*.test.ts']),
      ],
      { stdio: 'inherit', env: { ...process.env, VIRELO_TEST_POSTGRES: cluster.url('postgres') } },
    );
    return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
