import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The WAL size past which the log is made to start over. Under steady writes a PASSIVE checkpoint
 * never catches up with the last commit, so the log is never reset and grows by the whole write
 * volume (22 MB in 5 s of signing, measured). 64 MB keeps the disk used small next to any
 * database while making the forced reset, which can hold a commit up briefly, rare.
 */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

/** A log that starts over is cut back to this, so that the size of a past burst is not kept. */
export const JOURNAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

// Runs in the worker, as plain JavaScript: a connection of its own that copies the WAL back into
// the database file shortly after commits, without holding up the connection that serves. A
// PASSIVE checkpoint takes no lock that a writer waits for. Once the log is past its limit, a
// TRUNCATE checkpoint takes the write lock, copies what the last passive one left (little), waits
// briefly for readers and empties the file: the writer may wait for it that long, rarely. If
// readers hold it past the short timeout it gives up, and the next nudge tries again.
const workerCode = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 100');
const walSize = () => { try { return fs.statSync(workerData.file + '-wal').size; } catch { return 0; } };
let timer;
const checkpoint = () => {
  timer = undefined;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    if (walSize() > workerData.walLimit) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch { /* busy: the next nudge tries again */ }
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    if (timer) clearTimeout(timer);
    checkpoint();
    db.close();
    parentPort.close();
  } else if (!timer) {
    timer = setTimeout(checkpoint, workerData.delayMs);
  }
});
`;

export class SqliteCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  /** `onFailure`: the worker could not go on, so the caller checkpoints by itself again. */
  constructor(file: string, onFailure: (error: Error) => void, walLimit = WAL_LIMIT_BYTES, delayMs = 100) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(workerCode, { eval: true, execArgv: [], workerData: { file, driver, walLimit, delayMs } });
    this.worker.unref();
    this.worker.on('error', onFailure);
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  /** After a commit: a checkpoint follows soon. */
  nudge(): void {
    this.worker.postMessage('nudge');
  }

  /** A last checkpoint, then the worker ends. */
  async stop(): Promise<void> {
    // Held by the worker until it has ended, or the process could end with the close unfinished.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
