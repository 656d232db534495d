import { execFile } from 'node:child_process';
import { renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { postgresProgram } from './binaries';

const run = promisify(execFile);

/**
 * The address without its password, which goes to the programs in
 * PGPASSWORD instead, so it never shows in a process list.
 */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env = { ...process.env };
  if (password) env.PGPASSWORD = password;
  return { dbname: parsed.toString(), env };
}

/** runs a program; its error names what it printed, never the address */
async function runProgram(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(postgresProgram(name), args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${name} failed${stderr ? `: ${stderr}` : ''}`);
  }
}

/**
 * A consistent copy through pg_dump (one snapshot, taken while the
 * back-ends go on writing), in its custom format, which pg_restore reads.
 * Written beside the target and renamed once whole.
 */
export async function backupPostgres(url: string, target: string): Promise<void> {
  const { dbname, env } = connection(url);
  const partial = `${path.resolve(target)}.partial`;
  try {
    await runProgram(
      'pg_dump',
      ['--format=custom', `--file=${partial}`, `--dbname=${dbname}`],
      env,
    );
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
}

/** loads a backup into a database that holds no tables yet, all of it or nothing */
export async function restorePostgres(backup: string, url: string): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(
      `SELECT count(*) FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p')`,
    );
    if (Number(rows[0].count) > 0) {
      throw new Error('DATABASE already holds tables; restore into an empty one');
    }
  } finally {
    await client.end();
  }
  const { dbname, env } = connection(url);
  await runProgram(
    'pg_restore',
    [
      '--exit-on-error',
      '--single-transaction',
      '--no-owner',
      `--dbname=${dbname}`,
      path.resolve(backup),
    ],
    env,
  );
}
