// A back-end running as its own process, as `npm run server` starts it, so
// tests can run two of them on one database and kill one outright.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const MAIN = path.resolve(__dirname, '..', 'src', 'run', 'main.ts');

export interface BackendProcess {
  base: string;
  /** what it printed when it started listening */
  banner: string;
  child: ChildProcess;
  /** SIGKILL, nothing flushed or closed; resolves once the process is gone */
  kill(): Promise<void>;
  /** the exit code once it is gone; null when a signal ended it */
  exited: Promise<number | null>;
}

export function startBackend(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/\S+).*\n/.exec(output);
      if (listening) {
        // Read on and dropped, so a chatty process never blocks on a full pipe.
        child.stdout?.off('data', read);
        child.stdout?.resume();
        resolve({ base: listening[1], banner: listening[0], child, kill, exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) =>
      reject(new Error(`back-end exited (${code}) before listening:\n${output}`)),
    );
  });
}
