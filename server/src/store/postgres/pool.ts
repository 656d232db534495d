import { createHash } from 'node:crypto';

import pg from 'pg';

import { DescribedOnce } from './described_once';

// No statement may hold a connection longer than this; a request then fails
// instead of waiting on a stuck lock or a runaway plan.
export const STATEMENT_TIMEOUT_MS = 5000;
// Waiting this long for a free connection means the database is out of reach.
const CONNECT_TIMEOUT_MS = 10_000;
export const POOL_SIZE = 10;

const INT8 = 20;

// Ids and counts are 64-bit in the database and stay far below 2^53 here,
// so they are read as plain numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export type Queryable = pg.Pool | pg.PoolClient | pg.Client;

// Every statement with parameters is sent as a named one, so each connection
// plans it once instead of on every request. The routes' texts are constants,
// so there are few; past this many a text goes unnamed rather than grow every
// connection's cache without end.
const MAX_NAMED = 500;
const names = new Map<string, string>();

export function statementName(text: string): string | undefined {
  let name = names.get(text);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `s${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
    names.set(text, name);
  }
  return name;
}

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown;

/** the client's query, with texts that carry values sent as named statements */
function planOnce(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  const named: Query = (config, values, callback) => {
    const name = typeof config === 'string' && Array.isArray(values) && statementName(config);
    return name ? query({ name, text: config, values }, callback) : query(config, values, callback);
  };
  client.query = named as typeof client.query;
}

/** what every connection of a process is opened with, pooled or not */
export function connectionSettings(url: string, statementTimeoutMs: number): pg.ClientConfig {
  return {
    connectionString: url,
    statement_timeout: statementTimeoutMs,
    idle_in_transaction_session_timeout: statementTimeoutMs,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Left to choose, PostgreSQL plans the pages afresh every time: it prices
    // a generic plan's OFFSET $n at a tenth of the table.
    options: '-c plan_cache_mode=force_generic_plan',
    types,
  };
}

export function openPool(
  url: string,
  size = POOL_SIZE,
  statementTimeoutMs = STATEMENT_TIMEOUT_MS,
): pg.Pool {
  const pool = new pg.Pool({ ...connectionSettings(url, statementTimeoutMs), max: size });
  // A connection that breaks while idle leaves the pool; the next query opens
  // another, so there is nothing more to do here.
  pool.on('error', () => undefined);
  // Both pool.query and the clients of transactions go through it.
  pool.on('connect', planOnce);
  return pool;
}

/** runs the work in one transaction; it is rolled back when the work throws */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * A query whose best plan depends on its values: a search's pattern may
 * match a few posts (read them from the trigram index) or most of them (walk
 * the newest first and stop at a page), which one generic plan cannot both
 * do well; so it is planned for its values each time.
 */
export function queryForValues<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  text: string,
  values: unknown[],
): Promise<pg.QueryResult<R>> {
  return inTransaction(pool, async (client) => {
    await client.query('SET LOCAL plan_cache_mode = force_custom_plan');
    return client.query<R>(text, values);
  });
}

/**
 * The rows as arrays of their values, in the order selected, sent as a
 * named statement: reading a page's rows as objects first cost a tenth of
 * a feed page in this process.
 */
export async function valuesOf<R extends unknown[]>(
  db: Queryable,
  text: string,
  values: unknown[],
): Promise<R[]> {
  const name = statementName(text);
  if (name === undefined) {
    const { rows } = await db.query<R>({ text, values, rowMode: 'array' });
    return rows;
  }
  // The pool answers a query object with a promise; a client, with the object itself.
  if (db instanceof pg.Pool) {
    const answer = await db.query(new DescribedOnce(name, text, values));
    return (answer as unknown as pg.QueryArrayResult<R>).rows;
  }
  return new Promise((resolve, reject) => {
    db.query(
      new DescribedOnce(name, text, values, (error, result) =>
        error ? reject(error) : resolve(result.rows as R[]),
      ),
    );
  });
}

/** as queryForValues, the rows read as arrays of their values */
export function valuesForValues<R extends unknown[]>(
  pool: pg.Pool,
  text: string,
  values: unknown[],
): Promise<R[]> {
  return inTransaction(pool, async (client) => {
    await client.query('SET LOCAL plan_cache_mode = force_custom_plan');
    return valuesOf<R>(client, text, values);
  });
}

/** a LIKE pattern that finds the text anywhere, its own % _ and \ taken literally */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
