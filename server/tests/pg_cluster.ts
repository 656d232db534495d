// A throwaway PostgreSQL cluster for the tests and the benchmark: a new
// data folder, loopback only, a free port, a random password, removed on stop.
// PostgreSQL refuses to run as root, so as root it runs as the postgres user.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { postgresBin } from '../src/store/postgres/binaries';

const run = promisify(execFile);

/** PG_BIN, or the newest version Debian's packages installed */
function binaries(): string {
  const folder = postgresBin('initdb');
  if (!folder) {
    throw new Error(
      "no PostgreSQL under /usr/lib/postgresql: install Debian's postgresql, or set PG_BIN",
    );
  }
  return folder;
}
const SUPERUSER = 'virelo';

export interface Cluster {
  /** the URL of one database of the cluster */
  url(database: string): string;
  /** stops the server at once, as a crash would, keeping its data */
  halt(): Promise<void>;
  /** stops the server as an operator would (its clients are disconnected), keeping the data */
  pause(): Promise<void>;
  /** starts a halted or paused server again on the same port */
  resume(): Promise<void>;
  /** holds every process of the server still, as a network cut would: connections stay open, nothing answers */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/** a port nothing listens on now */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

const asRoot = userInfo().uid === 0;

async function postgresUser(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([
    run('id', ['-u', 'postgres']),
    run('id', ['-g', 'postgres']),
  ]);
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

function command(program: string, args: string[]) {
  const file = path.join(binaries(), program);
  return asRoot ? run('runuser', ['-u', 'postgres', '--', file, ...args]) : run(file, args);
}

/** a folder the cluster's user may write in: the temporary folder, unless it is root's own */
async function clusterFolder(): Promise<string> {
  const folder = mkdtempSync(path.join(tmpdir(), 'virelo-pg-'));
  if (!asRoot) return folder;
  try {
    await run('runuser', ['-u', 'postgres', '--', 'test', '-x', tmpdir()]);
    return folder;
  } catch {
    rmSync(folder, { recursive: true, force: true });
    return mkdtempSync('/tmp/virelo-pg-');
  }
}

async function initialise(data: string, passwordFile: string): Promise<void> {
  await command('initdb', [
    '-D',
    data,
    '-U',
    SUPERUSER,
    '--pwfile',
    passwordFile,
    '--auth',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale',
    'C.UTF-8',
    '--no-sync',
  ]);
}

/**
 * A new cluster, removed on stop; or, given a folder, the cluster kept there
 * (made on first use), which outlives stop so a benchmark can reuse its data.
 */
export async function startCluster(kept?: string): Promise<Cluster> {
  const folder = kept ?? (await clusterFolder());
  const data = path.join(folder, 'data');
  const passwordFile = path.join(folder, 'password');
  const reused = kept !== undefined && existsSync(path.join(data, 'PG_VERSION'));
  if (kept !== undefined) mkdirSync(folder, { recursive: true, mode: 0o700 });
  const password = reused
    ? readFileSync(passwordFile, 'utf8')
    : randomBytes(18).toString('base64url');
  if (!reused) writeFileSync(passwordFile, password, { mode: 0o600 });
  if (asRoot) {
    const { uid, gid } = await postgresUser();
    chownSync(folder, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  const port = await freePort();
  // Nothing here has to outlive a crash of the machine, so nothing is
  // flushed to disk; the sockets stay in the cluster's own folder.
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${folder}`,
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=256MB',
  ].join(' ');
  const startServer = () =>
    command('pg_ctl', ['-D', data, '-l', path.join(folder, 'log'), '-w', '-o', settings, 'start']);
  try {
    if (!reused) await initialise(data, passwordFile);
    // A kept cluster's password is read again on its next start.
    if (kept === undefined) rmSync(passwordFile);
    await startServer();
  } catch (error) {
    if (kept === undefined) rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  const postmaster = () =>
    Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let frozen: number[] = [];
  let stopped = false;
  let halted = false;
  return {
    url: (database) =>
      `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`,
    async halt() {
      await command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      halted = true;
    },
    pause: async () => {
      await command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      halted = true;
    },
    resume: async () => {
      await startServer();
      halted = false;
    },
    // Each of the server's processes is a session of its own, so each is
    // held: the one postmaster.pid names and its children.
    freeze: () => {
      frozen = [postmaster()];
      const children = spawnSync('pgrep', ['-P', String(frozen[0])], { encoding: 'utf8' });
      frozen.push(...children.stdout.split('\n').filter(Boolean).map(Number));
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw: () => {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      frozen = [];
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (!halted) {
          await command('pg_ctl', ['-D', data, '-m', kept ? 'fast' : 'immediate', '-w', 'stop']);
        }
      } finally {
        if (kept === undefined) rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
