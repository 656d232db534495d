import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db } from './database';
import { searchQueries, type SearchRequest } from './search_queries';

type Answer = { id: number; ids?: number[]; error?: string } | { ready: true };

/**
 * Searches of a file are answered by a worker thread with its own
 * connection: a search that matches nothing reads its trigrams' lists in
 * the index to the end (tens of milliseconds at a million posts), a short
 * one the texts, and either would hold every other request up on the event
 * loop. An in-memory database has no second connection, so it answers on
 * its own; so does a file whose worker has stopped.
 */
export class Searches {
  private readonly here: (request: SearchRequest) => number[];
  private worker: Worker | undefined;
  private readonly waiting = new Map<
    number,
    { resolve(ids: number[]): void; reject(e: Error): void }
  >();
  private nextId = 0;
  /** settled once the worker can answer, or has stopped (searches are then answered here) */
  readonly ready: Promise<void>;

  constructor(db: Db) {
    this.here = searchQueries(db);
    let started = () => {};
    this.ready = new Promise((resolve) => (started = resolve));
    if (db.memory) {
      started();
      return;
    }
    // Beside this file, with its extension, whether run from source or built.
    const script = path.join(__dirname, `search_worker${path.extname(__filename)}`);
    const worker = new Worker(script, { workerData: db.name });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      if ('ready' in answer) {
        started();
        return;
      }
      const { id, ids, error } = answer;
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      if (error === undefined && ids) waiting?.resolve(ids);
      else waiting?.reject(new Error(error));
    });
    const stopped = () => {
      this.worker = undefined;
      started();
      for (const waiting of this.waiting.values())
        waiting.reject(new Error('search worker stopped'));
      this.waiting.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', stopped);
    this.worker = worker;
  }

  /** a page of the search's ids, newest first */
  run(request: SearchRequest): Promise<number[]> {
    const worker = this.worker;
    if (!worker) return Promise.resolve(this.here(request));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      // Held while answers are awaited, so the process waits for them.
      worker.ref();
      worker.postMessage({ id, request });
    });
  }

  async stop(): Promise<void> {
    await this.worker?.terminate();
  }
}
