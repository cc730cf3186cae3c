import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The WAL size past which the log is made to start over (by the writer thread, between groups).
 * Under steady writes a PASSIVE checkpoint never catches up with the last commit, so the log is
 * never reset and grows by the whole write volume: a /sign with two peer groups logs about 4.5
 * pages (a transaction of ~22 of them about a hundred scattered pages), some 90 MB a second at
 * 5,000 a second (measured). Each restart costs the writer a sync of the database file, 12-20 ms
 * under load however little is left to copy (measured with the checkpoint thread copying back
 * to back up to a commit or two before it: no shorter), and the requests that arrive meanwhile
 * wait for it. At 64 MB that was 14-17 restarts in 10 s of that load, about 1.5% of the replies
 * held up by one, so in the p99; at 256 MB, 3-5, under 0.4%. The cost: once a burst has
 * reached it, the log file stays this large on disk, and opening after a crash reads it whole.
 *
 * The writer's connection cuts the file back to this size, no further, when it starts over: the
 * next commits then write over blocks the file already has. A sync of those is a flush of the
 * data alone, where a sync of a file that grew also commits the file system's journal (a commit
 * took a third less, measured); and cut back to 4 MB instead, the first commit after each
 * restart, the one that cuts the file, took 50-100 ms (measured, every time).
 */
export const WAL_LIMIT_BYTES = 256 * 1024 * 1024;

/**
 * A log that starts over on any other connection is cut back to this, so that the size of a
 * past burst (an import's, say) is not kept.
 */
export const JOURNAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * The part of the database file the writer reads through a memory map rather than a read call
 * per page (the driver's build maps at most 2 GB). On a store of a million respondents a
 * submission's pages lie far apart and are rarely in the page cache: mapped, /sign ran at 0.90 of
 * its speed on a thousand, against 0.67 with reads (measured on a busy machine). Writes still go
 * through the log, never through the map. The serving connection reads without one: its mapped
 * pages would count once more in the process's memory.
 */
export const MMAP_SIZE_BYTES = 2 * 1024 * 1024 * 1024;

// Runs in the worker, as plain JavaScript: a connection of its own that copies the WAL back into
// the database file shortly after commits, without holding up the connection that serves. A
// PASSIVE checkpoint takes no lock that a writer waits for; busy, it leaves it to the next nudge.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 100');
let timer;
const checkpoint = () => {
  timer = undefined;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch { /* busy: the next nudge tries again */ }
};
parentPort.on('message', (message) => {
  if (typeof message === 'object' && message.pragma === undefined) {
    checkpoint();
    parentPort.postMessage({ id: message.id });
  } else if (typeof message === 'object') {
    parentPort.postMessage({ id: message.id, value: db.pragma(message.pragma, { simple: true }) });
  } else if (message === 'stop') {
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
  private nudged = Number.NEGATIVE_INFINITY;
  private readonly settings = new Map<number, (value: unknown) => void>();
  private nextSetting = 0;
  private ended = false;
  private stopping = false;

  /** `onFailure`: the worker could not go on, so the caller checkpoints by itself again. */
  constructor(
    file: string,
    onFailure: (error: Error) => void,
    private readonly delayMs = 100,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(workerCode, { eval: true, execArgv: [], workerData: { file, driver, delayMs } });
    this.worker.unref();
    this.worker.on('error', onFailure);
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        // Nothing waits for an answer that will not come.
        this.ended = true;
        for (const answer of this.settings.values()) answer(undefined);
        this.settings.clear();
        resolve();
      }),
    );
    this.worker.on('message', ({ id, value }: { id: number; value: unknown }) => {
      this.settings.get(id)?.(value);
      this.settings.delete(id);
      // Once stopping, held until the worker has ended (see stop).
      if (this.settings.size === 0 && !this.stopping) this.worker.unref();
    });
  }

  /**
   * A setting of the checkpoint's own connection. Its syncs are the ones that make the copied
   * pages safe in the file before the writer overwrites the log they came from.
   */
  setting(pragma: 'synchronous'): Promise<unknown> {
    return this.ask({ pragma });
  }

  /** A checkpoint now, done when the promise is. */
  async checkpoint(): Promise<void> {
    await this.ask({});
  }

  private ask(message: { pragma?: string }): Promise<unknown> {
    if (this.ended) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.nextSetting++;
      this.settings.set(id, resolve);
      this.worker.ref();
      this.worker.postMessage({ ...message, id });
    });
  }

  /**
   * After a commit: a checkpoint follows soon. One that follows a nudge sent less than the delay
   * ago is already covered by the checkpoint that nudge set off, which starts later; a message per
   * commit cost the serving thread more than the rest of handing a group over.
   */
  nudge(): void {
    const now = performance.now();
    if (now - this.nudged < this.delayMs) return;
    this.nudged = now;
    this.worker.postMessage('nudge');
  }

  /** A last checkpoint, then the worker ends. */
  async stop(): Promise<void> {
    // Held by the worker until it has ended, or the process could end with the close unfinished.
    this.stopping = true;
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
