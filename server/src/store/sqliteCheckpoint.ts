import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Runs in the worker, as plain JavaScript: a connection of its own that copies the WAL back into
// the database file shortly after commits, without holding up the connection that serves. A
// PASSIVE checkpoint takes no lock that a writer waits for.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
let timer;
const checkpoint = () => {
  timer = undefined;
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next nudge tries again */ }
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
  constructor(file: string, onFailure: (error: Error) => void, delayMs = 100) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(workerCode, { eval: true, execArgv: [], workerData: { file, driver, delayMs } });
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
