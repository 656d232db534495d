// Answers searches on a connection of its own, off the server's event loop.
// Run by Searches.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { searchQueries, type SearchRequest } from './search_queries';

const db = new Database(workerData as string, { fileMustExist: true });
db.pragma('query_only = 1');
db.pragma('busy_timeout = 5000');
const search = searchQueries(db);
parentPort?.postMessage({ ready: true });

parentPort?.on('message', ({ id, request }: { id: number; request: SearchRequest }) => {
  try {
    parentPort?.postMessage({ id, ids: search(request) });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
