import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { type CounterRow, namedCounterRow } from './engine.js';
import { MMAP_SIZE_BYTES } from './sqliteCheckpoint.js';
import { runGroupSource } from './sqliteWriter.js';

/** A write with its values already bound (numbers, text, null). */
export interface BoundWrite {
  plan: string;
  values: Record<string, unknown>;
}
export type GroupOutcome = { rows: Record<string, unknown>[] } | { error: string };

type WrittenOutcome = { rows: CounterRow[] } | { error: string };

/** The writer's outcomes with their rows as the store reads them, named. */
function named(outcomes: readonly WrittenOutcome[]): GroupOutcome[] {
  return outcomes.map((o) => ('rows' in o ? { rows: o.rows.map(namedCounterRow) } : o));
}

// The writer takes every group that reached it while it was busy into one transaction: a group
// is handed over as soon as it forms, and however many wait, they share the next sync. Settings
// are answered at once; a stop comes after the groups sent before it.
//
// The log is made to start over here, between groups: past its limit, a PASSIVE checkpoint
// copies back what the checkpoint thread has not yet copied (little), and as no commit of ours
// can come in between, it copies all of it; the next commit then writes the log from its start,
// over the file as it is, cut back to the limit and no further (see WAL_LIMIT_BYTES). It waits
// for nobody (busy, it is tried after the next group). Done by the checkpoint thread instead,
// it had to take the write lock from this one, which then slept in the driver's busy steps for
// up to 80 ms (measured).
const workerCode = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const runGroup = ${runGroupSource};
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = 0');
db.pragma('journal_size_limit = ' + workerData.walLimit);
db.pragma('mmap_size = ${MMAP_SIZE_BYTES}');
const walSize = () => { try { return fs.statSync(workerData.file + '-wal').size; } catch { return 0; } };
const restartLog = () => {
  if (walSize() > workerData.walLimit) db.pragma('wal_checkpoint(PASSIVE)');
};
let queued = [];
let scheduled = false;
const runQueued = () => {
  scheduled = false;
  const taken = [];
  let count = 0;
  while (queued.length > 0 && (taken.length === 0 || count + queued[0].writes.length <= workerData.largest)) {
    const group = queued.shift();
    taken.push(group);
    count += group.writes.length;
  }
  if (queued.length > 0) schedule();
  if (taken.length === 0) return;
  try {
    const outcomes = runGroup(db, taken.flatMap((group) => group.writes));
    let at = 0;
    parentPort.postMessage({ done: taken.map((group) => ({ id: group.id, outcomes: outcomes.slice(at, (at += group.writes.length)) })) });
  } catch (error) {
    parentPort.postMessage({ failed: taken.map((group) => group.id), error: error.message });
  }
  try {
    restartLog();
  } catch { /* the next group tries again */ }
};
const schedule = () => {
  if (scheduled) return;
  scheduled = true;
  // After the messages that have arrived meanwhile: they all join.
  setImmediate(runQueued);
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    while (queued.length > 0) runQueued();
    db.close();
    parentPort.close();
    return;
  }
  if (message.pragma) {
    parentPort.postMessage({ id: message.id, value: db.pragma(message.pragma, { simple: true }) });
    return;
  }
  queued.push(message);
  schedule();
});
`;

/** What the writer thread sends back: committed groups, groups whose transaction failed, or a setting. */
type WriterMessage =
  { done: { id: number; outcomes: WrittenOutcome[] }[] } | { failed: number[]; error: string } | { id: number; value: unknown };

export interface GroupRunner {
  run(writes: readonly BoundWrite[]): Promise<GroupOutcome[]>;
  /** A setting of the connection that commits the groups, as SQLite reports it. */
  setting(pragma: 'journal_mode' | 'synchronous' | 'foreign_keys'): Promise<unknown>;
  stop(): Promise<void>;
}

/** On the calling thread, for a database only this connection can see (":memory:"). */
export function inThreadRunner(db: Database.Database): GroupRunner {
  const runGroup = new Function(`return ${runGroupSource}`)() as (
    db: Database.Database,
    writes: readonly BoundWrite[],
  ) => WrittenOutcome[];
  return {
    run: async (writes) => named(runGroup(db, writes)),
    setting: async (pragma) => db.pragma(pragma, { simple: true }),
    stop: async () => {},
  };
}

/**
 * On a worker thread with a connection of its own: the sync of a commit blocks that thread
 * only, and the server goes on reading the requests that make the next group meanwhile.
 */
/** `walLimit`: the log size past which it is made to start over. */
export function workerRunner(file: string, walLimit: number, largest = 500): GroupRunner {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerCode, {
    eval: true,
    execArgv: [],
    workerData: { file, driver, walLimit, largest },
  });
  worker.unref();
  const pending = new Map<number, { resolve(o: GroupOutcome[]): void; reject(e: Error): void }>();
  const settings = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  let next = 0;
  let failed: Error | undefined;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // The first reason stays: the exit that follows a fault would only say that the thread ended.
  // A fault arrives as what could be copied of it, and a SQLite error then keeps only its code.
  const fail = (error: unknown) => {
    failed ??=
      error instanceof Error ? error : new Error(`the SQLite writer thread failed: ${(error as { code?: string })?.code}`);
    for (const p of pending.values()) p.reject(failed);
    pending.clear();
    for (const s of settings.values()) s.reject(failed);
    settings.clear();
  };
  worker.on('error', fail);
  void exited.then(() => fail(new Error('the SQLite writer thread has ended')));
  const settle = (id: number, outcome: (p: { resolve(o: GroupOutcome[]): void; reject(e: Error): void }) => void) => {
    const p = pending.get(id);
    pending.delete(id);
    if (p) outcome(p);
  };
  worker.on('message', (message: WriterMessage) => {
    if ('done' in message) for (const { id, outcomes } of message.done) settle(id, (p) => p.resolve(named(outcomes)));
    else if ('failed' in message) for (const id of message.failed) settle(id, (p) => p.reject(new Error(message.error)));
    else {
      settings.get(message.id)?.resolve(message.value);
      settings.delete(message.id);
    }
    if (pending.size === 0 && settings.size === 0) worker.unref();
  });
  return {
    run: (writes) =>
      new Promise((resolve, reject) => {
        if (failed) return reject(failed);
        const id = next++;
        pending.set(id, { resolve, reject });
        // Held while a group is under way, so that the process waits for its commit.
        worker.ref();
        worker.postMessage({ id, writes });
      }),
    setting: (pragma) =>
      new Promise((resolve, reject) => {
        if (failed) return reject(failed);
        const id = next++;
        settings.set(id, { resolve, reject });
        worker.ref();
        worker.postMessage({ id, pragma });
      }),
    stop: async () => {
      if (failed) return;
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
