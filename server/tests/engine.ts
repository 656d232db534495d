// Which engine the back-end's tests run on. By default each test server gets
// its own in-memory SQLite database; with VIRELO_TEST_POSTGRES (set by the
// PostgreSQL pass, the address of a throwaway cluster) each gets a new
// database of that cluster, copied from one already migrated.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

export const POSTGRES_URL = process.env.VIRELO_TEST_POSTGRES || undefined;

export const onPostgres = POSTGRES_URL !== undefined;

/** the migrated database new test databases are copied from */
export const TEMPLATE = 'virelo_template';

export interface TestDatabase {
  /** what DATABASE would say */
  database: string;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(POSTGRES_URL);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function databaseUrl(name: string): string {
  const url = new URL(POSTGRES_URL as string);
  url.pathname = `/${name}`;
  return url.toString();
}

async function createDatabase(name: string, template?: string): Promise<TestDatabase> {
  await admin((client) =>
    client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`),
  );
  return {
    database: databaseUrl(name),
    drop: async () => {
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** a new, empty database of the engine under test */
export async function testDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { database: ':memory:', drop: async () => undefined };
  return createDatabase(`test_${randomBytes(8).toString('hex')}`, TEMPLATE);
}

/** a new PostgreSQL database with nothing in it, not even the schema */
export function blankDatabase(): Promise<TestDatabase> {
  return createDatabase(`blank_${randomBytes(8).toString('hex')}`);
}
