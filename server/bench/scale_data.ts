// The scale benchmark's seeded databases, kept between runs (seeding a
// million posts takes about half a minute per engine): SQLite files and one
// PostgreSQL cluster in one folder, SCALE_DATA or the temporary folder.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { seedPostgres } from '../src/store/postgres/seed_data';
import type { SeedOptions } from '../src/store/seed_plan';
import { openDatabase } from '../src/store/sqlite/database';
import { seedData } from '../src/store/sqlite/seed_data';
import { type Cluster, startCluster } from '../tests/pg_cluster';

export type Engine = 'sqlite' | 'postgres';

export const FOLDER = process.env.SCALE_DATA ?? path.join(tmpdir(), 'virelo-scale-bench');
// The author every fan follows, and an ordinary one beside them.
export const POPULAR = 'pessoa1';
export const ORDINARY = 'pessoa2';
export const READER = 'pessoa3';
const FANS = 10_000;
const LAST_FAN = `fa${FANS}`;

/** the password every seeded user has, made on the first run and kept beside the data */
export function benchPassword(): string {
  const file = path.join(FOLDER, 'password');
  // Open to the cluster's own user, which runs PostgreSQL when this runs as root.
  mkdirSync(FOLDER, { recursive: true, mode: 0o711 });
  if (!existsSync(file))
    writeFileSync(file, randomBytes(12).toString('base64url'), { mode: 0o600 });
  return readFileSync(file, 'utf8');
}

// As `npm run seed -- --posts N` seeds: a user per 100 posts, each following
// the next twenty, a tenth of the posts replies, a like per post; then ten
// thousand fans who follow POPULAR and post nothing.
function plans(posts: number, password: string): SeedOptions[] {
  return [
    {
      users: Math.max(21, Math.ceil(posts / 100)),
      posts,
      password,
      loginPrefix: 'pessoa',
      replyShare: 0.1,
      likesPerPost: 1,
      followsPerUser: 20,
    },
    { users: FANS, posts: 0, password, loginPrefix: 'fa' },
  ];
}

const FAN_FOLLOWS = `INSERT INTO follows (follower_id, followed_id, created_at)
  SELECT f.id, p.id, 0 FROM users f, users p WHERE f.login LIKE 'fa%' AND p.login = '${POPULAR}'`;

// The fans' follows go in last: a database that has them is fully seeded.
const SEEDED = 'SELECT 1 FROM follows f JOIN users u ON u.id = f.follower_id WHERE u.login = $1';

async function sqliteFile(posts: number, password: string): Promise<string> {
  const file = path.join(FOLDER, `sqlite-${posts}.db`);
  const done = `${file}.seeded`;
  if (existsSync(done)) return file;
  for (const suffix of ['', '-wal', '-shm', '-counts', '-counts-wal', '-counts-shm']) {
    rmSync(`${file}${suffix}`, { force: true });
  }
  const db = openDatabase(file);
  try {
    for (const plan of plans(posts, password)) await seedData(db, plan);
    db.exec(FAN_FOLLOWS);
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
  writeFileSync(done, '');
  return file;
}

async function postgresDatabase(cluster: Cluster, posts: number, password: string) {
  const name = `posts_${posts}`;
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    const known = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (known.rowCount) {
      const db = new pg.Client({ connectionString: cluster.url(name) });
      await db.connect();
      const seeded = await db
        .query(SEEDED, [LAST_FAN])
        .then((result) => (result.rowCount ?? 0) > 0)
        .catch(() => false)
        .finally(() => db.end());
      if (seeded) return cluster.url(name);
      await admin.query(`DROP DATABASE ${name}`);
    }
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = cluster.url(name);
  for (const plan of plans(posts, password)) await seedPostgres(url, plan);
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    await db.query('SET statement_timeout = 0');
    await db.query(FAN_FOLLOWS);
    await db.query('VACUUM ANALYZE');
  } finally {
    await db.end();
  }
  return url;
}

/** the seeded database of this many posts on the engine: a file path or a URL */
export async function seededDatabase(
  engine: Engine,
  posts: number,
  cluster: () => Promise<Cluster>,
): Promise<string> {
  const password = benchPassword();
  const started = performance.now();
  const database =
    engine === 'sqlite'
      ? await sqliteFile(posts, password)
      : await postgresDatabase(await cluster(), posts, password);
  const seconds = (performance.now() - started) / 1000;
  if (seconds > 1) console.log(`  seeded ${posts} posts on ${engine} in ${seconds.toFixed(1)} s`);
  return database;
}

/** the kept cluster, started on first use */
export function keptCluster(): () => Promise<Cluster> {
  let cluster: Promise<Cluster> | undefined;
  return () => (cluster ??= startCluster(path.join(FOLDER, 'postgres')));
}
