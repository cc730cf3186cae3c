import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** The SQL of each plan, by name, as the group runner receives it. */
export type PlanSql = Record<string, { statements: string[]; result: string | undefined }>;
/** A write with its values already bound (numbers, text, null). */
export interface BoundWrite {
  plan: string;
  values: Record<string, unknown>;
}
export type GroupOutcome = { rows: Record<string, unknown>[] } | { error: string };

// Plain JavaScript, so that a worker thread can run it as it is: one transaction, a savepoint
// per write, one commit. Its statements are prepared once per connection.
const runGroupSource = `(db, plans, writes) => {
  const cache = db.__statements || (db.__statements = new Map());
  const prepared = (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  db.exec('BEGIN IMMEDIATE');
  try {
    const outcomes = writes.map((write) => {
      const sql = plans[write.plan];
      if (!sql) return { error: 'no plan ' + write.plan };
      db.exec('SAVEPOINT one_write');
      try {
        for (const statement of sql.statements) prepared(statement).run(write.values);
        const rows = sql.result ? prepared(sql.result).all(write.values) : [];
        db.exec('RELEASE one_write');
        return { rows };
      } catch (error) {
        db.exec('ROLLBACK TO one_write');
        db.exec('RELEASE one_write');
        return { error: error.message };
      }
    });
    db.exec('COMMIT');
    return outcomes;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}`;

const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const runGroup = ${runGroupSource};
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = 0');
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  if (message.pragma) {
    parentPort.postMessage({ id: message.id, value: db.pragma(message.pragma, { simple: true }) });
    return;
  }
  try {
    parentPort.postMessage({ id: message.id, outcomes: runGroup(db, workerData.plans, message.writes) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: error.message });
  }
});
`;

export interface GroupRunner {
  run(writes: readonly BoundWrite[]): Promise<GroupOutcome[]>;
  /** A setting of the connection that commits the groups, as SQLite reports it. */
  setting(pragma: 'journal_mode' | 'synchronous' | 'foreign_keys'): Promise<unknown>;
  stop(): Promise<void>;
}

/** On the calling thread, for a database only this connection can see (":memory:"). */
export function inThreadRunner(db: Database.Database, plans: PlanSql): GroupRunner {
  const runGroup = new Function(`return ${runGroupSource}`)() as (
    db: Database.Database,
    plans: PlanSql,
    writes: readonly BoundWrite[],
  ) => GroupOutcome[];
  return {
    run: async (writes) => runGroup(db, plans, writes),
    setting: async (pragma) => db.pragma(pragma, { simple: true }),
    stop: async () => {},
  };
}

/**
 * On a worker thread with a connection of its own: the sync of a commit blocks that thread
 * only, and the server goes on reading the requests that make the next group meanwhile.
 */
export function workerRunner(file: string, plans: PlanSql): GroupRunner {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerCode, { eval: true, execArgv: [], workerData: { file, driver, plans } });
  worker.unref();
  const pending = new Map<number, { resolve(o: GroupOutcome[]): void; reject(e: Error): void }>();
  const settings = new Map<number, (value: unknown) => void>();
  let next = 0;
  let failed: Error | undefined;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fail = (error: Error) => {
    failed = error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  worker.on('error', fail);
  void exited.then(() => fail(new Error('the SQLite writer thread has ended')));
  worker.on('message', (message: { id: number; outcomes?: GroupOutcome[]; error?: string; value?: unknown }) => {
    const answer = settings.get(message.id);
    if (answer) {
      settings.delete(message.id);
      if (pending.size === 0 && settings.size === 0) worker.unref();
      answer(message.value);
      return;
    }
    const p = pending.get(message.id);
    pending.delete(message.id);
    if (pending.size === 0) worker.unref();
    if (message.outcomes) p?.resolve(message.outcomes);
    else p?.reject(new Error(message.error ?? 'the group failed'));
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
        settings.set(id, resolve);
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
