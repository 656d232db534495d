// Copies the write-ahead logs back into their database files on a
// connection of its own, off the server's event loop. Run by Checkpoints.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { CheckpointPass, CheckpointSetup } from './checkpoints';

// Under a steady stream of writes a pass rarely finds the log's end; a few
// short passes more usually do, and only then may the next write start the
// log over instead of growing it.
const CATCH_UP_PASSES = 8;

const { file, counts, everyMs } = workerData as CheckpointSetup;
const db = new Database(file, { fileMustExist: true });
// A checkpoint flushes the files as this connection's setting says: the same
// as the server's.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
db.prepare('ATTACH DATABASE ? AS counts').run(counts);
db.pragma('counts.synchronous = NORMAL');

interface CheckpointRow {
  busy: number;
  log: number;
  checkpointed: number;
}

function checkpoint(schema: 'main' | 'counts'): CheckpointPass {
  let row: CheckpointRow = { busy: 0, log: 0, checkpointed: 0 };
  for (let pass = 0; pass < CATCH_UP_PASSES; pass++) {
    // PASSIVE never waits for the server's writes, nor holds them up.
    [row] = db.pragma(`${schema}.wal_checkpoint(PASSIVE)`) as CheckpointRow[];
    if (row.busy || row.log === row.checkpointed) break;
  }
  return { schema, log: row.log, checkpointed: row.checkpointed };
}

const passes = () => [checkpoint('main'), checkpoint('counts')];

setInterval(passes, everyMs);
// Asked for one now (tests, and the last one before closing): the answer says how far it got.
parentPort?.on('message', (id: number) => parentPort?.postMessage({ id, passes: passes() }));
