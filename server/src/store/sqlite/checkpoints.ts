import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db } from './database';

/** how often the logs are copied back into their files */
export const CHECKPOINT_EVERY_MS = 500;

// SQLite copies a log back into its file when it has grown past this many
// pages, on the connection that just wrote, so on the event loop. A log
// starts over only once a write finds all of it copied, which under a steady
// flood of writes the worker seldom sees; the log then grows to this size,
// and the server's connection copies the little the worker has not yet
// (a few milliseconds), after which the log starts over. Were the worker to
// stop, SQLite's own default of 1,000 pages comes back.
const BACKSTOP_PAGES = 10_000;
const DEFAULT_PAGES = 1_000;

export interface CheckpointSetup {
  file: string;
  counts: string;
  everyMs: number;
}

/** how far one pass got: frames in the log, and how many of them are in the file */
export interface CheckpointPass {
  schema: 'main' | 'counts';
  log: number;
  checkpointed: number;
}

/**
 * Copying the write-ahead log into the database file flushes both to the
 * disk, about 15 ms for each thousand pages, more on a busy disk; done by
 * the connection that writes, it held every request up at a time. A worker
 * thread with its own connection does it instead, every CHECKPOINT_EVERY_MS.
 */
export class Checkpoints {
  private readonly worker: Worker;
  private readonly asked = new Map<number, (passes: CheckpointPass[]) => void>();
  private nextId = 0;
  private running = true;

  constructor(
    private readonly db: Db,
    countsFile: string,
    everyMs = CHECKPOINT_EVERY_MS,
  ) {
    const setup: CheckpointSetup = { file: db.name, counts: countsFile, everyMs };
    // Beside this file, with its extension, whether run from source or built.
    const script = path.join(__dirname, `checkpoint_worker${path.extname(__filename)}`);
    this.worker = new Worker(script, { workerData: setup });
    this.worker.unref();
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    this.worker.on('message', ({ id, passes }: { id: number; passes: CheckpointPass[] }) => {
      this.asked.get(id)?.(passes);
      this.asked.delete(id);
    });
    // Without the worker, the server's connection goes back to doing it.
    this.worker.on('error', () => this.takeBack());
    this.worker.on('exit', () => this.takeBack());
  }

  private takeBack(): void {
    this.running = false;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
    for (const answer of this.asked.values()) answer([]);
    this.asked.clear();
  }

  /** a pass now, answered when done; none when the worker has stopped */
  now(): Promise<CheckpointPass[]> {
    if (!this.running) return Promise.resolve([]);
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.asked.set(id, resolve);
      this.worker.postMessage(id);
    });
  }

  /** stops the worker; the database's own close then copies what is left */
  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}
