// The processes of the scale benchmark: back-ends and load processes, each
// pinned to a core of its own with taskset, and their CPU time read from /proc.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const HERE = __dirname;
const TICKS_PER_SECOND = 100;

export interface Pinned {
  child: ChildProcess;
  /** the next message it sends */
  next<T>(): Promise<T>;
  stop(): Promise<void>;
}

/** a node script of this folder, on one core (or a list of cores) */
export function pinned(script: string, cores: string, env: Record<string, string> = {}): Pinned {
  const child = spawn(
    'taskset',
    ['-c', cores, process.execPath, '--import', 'tsx', path.join(HERE, script)],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    next: <T>() =>
      new Promise<T>((resolve, reject) => {
        const failed = () => reject(new Error(`${script} exited`));
        child.once('exit', failed);
        child.once('message', (message) => {
          child.off('exit', failed);
          resolve(message as T);
        });
      }),
    async stop() {
      if (child.connected) child.disconnect();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface Backend extends Pinned {
  base: string;
  /** from the process's start to listening: nothing is connected yet */
  startMs: number;
  /** the longest stall over the first seconds of listening */
  startStallMs: number;
  /** the longest stall since the last reset; resets it */
  stall(): Promise<number>;
}

export async function backend(cores: string, env: Record<string, string>): Promise<Backend> {
  const process = pinned('scale_server.ts', cores, env);
  const { address, startMs, startStallMs } = await process.next<{
    address: string;
    startMs: number;
    startStallMs: number;
  }>();
  return {
    ...process,
    base: address,
    startMs,
    startStallMs,
    async stall() {
      const answer = process.next<{ stallMs: number }>();
      process.child.send('reset');
      return (await answer).stallMs;
    },
  };
}

/** user plus system CPU seconds a process and its threads have used */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** the process and every process it started (PostgreSQL's back-ends) */
export function family(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const all = [root];
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]) ?? []));
  return all;
}
