import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type DeviceStore, SqliteDevices } from './devices/index.js';
import type { Engine, Outcome, Params, Tx, Write } from './engine.js';
import { migrations, sqliteDialect } from './migrations/index.js';
import { SqliteOwnerQueries } from './owner/index.js';
import { JOURNAL_SIZE_LIMIT_BYTES, SqliteCheckpointer, WAL_LIMIT_BYTES } from './sqliteCheckpoint.js';
import { type GroupRunner, inThreadRunner, workerRunner } from './sqliteGroup.js';
import { insertListed, insertRows } from './sqliteImport.js';

type Db = Database.Database;

/**
 * The log size past which a bulk import waits for the copy into the file, so that the log starts
 * over. The wait is for the copy of the batch just written, with nothing to do beside it: at 64 MB
 * a batch of 10,000 (about 60 MB of pages) waited after nearly every batch, where this makes it
 * one in four or five, for as much disk as four batches in the log. Its own, not the writer's:
 * the writer's limit is set for the latency of requests.
 */
const IMPORT_LOG_LIMIT_BYTES = 256 * 1024 * 1024;

/** The page cache of a bulk import's connection, while it imports: a batch's pages and more. */
const importCacheKb = 128 * 1024;

/** The trigger that keeps each respondent's progress as submissions arrive, one row at a time. */
const progressTrigger = 'submissions_required_added';

function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  for (const migration of migrations) {
    if (applied.get(migration.version)) continue;
    // The setting changes only outside a transaction; the rows are copied as they are.
    if (migration.foreignKeysOff) db.pragma('foreign_keys = OFF');
    try {
      // Asked inside the write lock: another process opening the same new file may have applied
      // it meanwhile.
      db.transaction(() => {
        if (applied.get(migration.version)) return;
        for (const statement of migration.statements(sqliteDialect)) db.exec(statement);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
          migration.version,
          migration.name,
          new Date().toISOString(),
        );
      }).immediate();
    } finally {
      if (migration.foreignKeysOff) db.pragma('foreign_keys = ON');
    }
  }
}

/** SQLite binds no booleans and no objects: they go as 1 or 0, and as JSON text. */
function bind(values: Record<string, unknown>): Record<string, unknown> {
  const bound: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    bound[name] =
      typeof value === 'boolean' ? (value ? 1 : 0) : typeof value === 'object' && value !== null ? JSON.stringify(value) : value;
  }
  return bound;
}

/**
 * The embedded engine: one file in WAL mode, and a commit is on disk (synchronous = FULL)
 * before any write of its group is answered. Groups are written by a thread of their own; this
 * connection reads, and takes the exclusive transactions while no group is under way. No
 * connection that serves checkpoints: a worker thread does, so that no request waits for one.
 */
export class SqliteEngine implements Engine {
  readonly description: string;
  readonly dialect = sqliteDialect;
  // Handed to the writer thread as soon as they form: it merges those that wait into one commit.
  readonly groupsInFlight = Number.POSITIVE_INFINITY;
  readonly devices: DeviceStore;
  readonly owner: SqliteOwnerQueries;
  private readonly db: Db;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly queries = new Map<string, { statement: Database.Statement; columns: string[] }>();
  private readonly file: string;
  private checkpointer: SqliteCheckpointer | undefined;
  private runner: GroupRunner | undefined;

  /**
   * `walLimit`: the log size past which it is made to start over; `importLogLimit`: the same for
   * a bulk import (both smaller in tests).
   */
  constructor(
    file: string,
    private readonly walLimit = WAL_LIMIT_BYTES,
    private readonly importLogLimit = IMPORT_LOG_LIMIT_BYTES,
  ) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    // First, so that another process holding the file (a seed run, say) is waited for.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
    // This connection serves the logins: a page cache of 16 MB instead of 2 keeps more of the
    // respondents' pages at hand (a login read a third cheaper on a store of thousands, measured).
    this.db.pragma('cache_size = -16384');
    migrate(this.db);
    this.description = `SQLite ${path.resolve(file)}`;
    this.devices = new SqliteDevices(this.db);
    this.owner = new SqliteOwnerQueries(this.db, file);
    this.file = file;
  }

  /** A setting of the writer's own connection: the one whose commits acknowledge answers. */
  writerSetting(pragma: 'journal_mode' | 'synchronous' | 'foreign_keys'): Promise<unknown> {
    return this.groupRunner().setting(pragma);
  }

  /** The same of the checkpoint thread's connection; none where no file is checkpointed. */
  checkpointSetting(pragma: 'synchronous'): Promise<unknown> | undefined {
    this.groupRunner();
    return this.checkpointer?.setting(pragma);
  }

  /**
   * The writer thread, started with the first group, and the checkpoint thread, with the first
   * group or import: a command that writes neither (a recount, an export) does without them,
   * and checkpoints as SQLite does.
   */
  private groupRunner(): GroupRunner {
    if (this.runner) return this.runner;
    if (this.file === ':memory:') this.runner = inThreadRunner(this.db);
    else {
      this.runner = workerRunner(path.resolve(this.file), this.walLimit);
      this.checkpoints();
    }
    return this.runner;
  }

  private checkpoints(): SqliteCheckpointer | undefined {
    if (this.checkpointer || this.file === ':memory:') return this.checkpointer;
    this.db.pragma('wal_autocheckpoint = 0');
    this.checkpointer = new SqliteCheckpointer(path.resolve(this.file), () => {
      if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
    });
    return this.checkpointer;
  }

  /**
   * A query's rows as objects, built here from rows read as arrays: a quarter faster than the
   * driver's own objects for a login's rows (measured), the most frequent read.
   */
  private rows(sql: string, params: Params): Record<string, unknown>[] {
    let query = this.queries.get(sql);
    if (!query) {
      const statement = this.db.prepare(sql).raw(true);
      query = { statement, columns: statement.columns().map((c) => c.name) };
      this.queries.set(sql, query);
    }
    const { statement, columns } = query;
    return (statement.all(bind(params)) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
      return row;
    });
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private readonly tx: Tx = {
    all: async <T>(sql: string, params: Params = {}) => this.rows(sql, params) as T[],
    run: async (sql: string, params: Params = {}) => {
      this.prepared(sql).run(bind(params));
    },
    insertRows: async (table, columns, values, returning) =>
      insertRows(this.db, (sql) => this.prepared(sql), table, columns, values, returning),
    insertListed: async (table, columns, lists, given) => {
      insertListed(this.db, (sql) => this.prepared(sql), table, columns, lists, given);
    },
  };

  readonly reads: Tx = this.tx;

  async commitGroup(writes: readonly Write[]): Promise<Outcome[]> {
    const outcomes = await this.groupRunner().run(writes.map((w) => ({ plan: w.plan.name, values: bind(w.values) })));
    this.checkpointer?.nudge();
    return outcomes;
  }

  async exclusive<T>(_tables: readonly string[], work: (tx: Tx) => Promise<T>): Promise<T> {
    const result = await this.transaction(work);
    // Exclusive work is never a request's (a start, a command), and may have written much:
    // copied back here, so that the log does not grow from one to the next.
    this.db.pragma('wal_checkpoint(PASSIVE)');
    return result;
  }

  private async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(this.tx);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * The earlier imports' pages being copied from the log into the file, on the checkpoint thread,
   * while the next batches are worked out and written. An import waits for that copy only once
   * the log is past its limit, so that it then starts over: a log never copied up to its end
   * never does, and would grow by every batch.
   */
  private importCopied: Promise<void> = Promise.resolve();
  private importedUnsynced = false;

  // One writer: imports go one after the other, between groups.
  readonly importsInFlight = 1;
  // Small enough that the copy of one batch and the writing of the next go on side by side
  // (in one batch of 20,000 they could only follow each other), large enough to share a
  // transaction's fixed costs.
  readonly importBatch = 10_000;

  private logBytes(): number {
    try {
      return fs.statSync(`${this.file}-wal`).size;
    } catch {
      return 0;
    }
  }

  async importing<T>(rows: (tx: Tx) => Promise<T>, counters: (tx: Tx, made: T) => Promise<void>): Promise<void> {
    if (this.logBytes() > this.importLogLimit) await this.importCopied;
    // Otherwise after what this thread already has under way: a transaction of another
    // connection here would wait for the write lock by blocking the thread, and so the import
    // holding it, until its busy timeout.
    else await new Promise((resolve) => setImmediate(resolve));
    // An import makes each answer's submission and each submission's respondent in its own
    // transaction, so the checks of every row against its parent (a tenth of the import's time)
    // find nothing. They are off on this connection during it; the setting changes only
    // outside a transaction.
    this.db.pragma('foreign_keys = OFF');
    // A batch's pages kept in memory until its commit: in the usual 2 MB they are spilled to the
    // log on the way, and a page that fills further is written there again (a tenth of the
    // import's time, measured).
    const cache = this.db.pragma('cache_size', { simple: true });
    this.db.pragma(`cache_size = ${-importCacheKb}`);
    const checkpoints = this.checkpoints();
    if (checkpoints) {
      // The commit writes the log without syncing it; the checkpoint thread syncs it before it
      // copies from it, on its own time, and the close syncs what is left. A power cut before
      // that loses the batches since the last sync, each whole or not at all (a transaction's
      // frames count only with its commit frame, checked against the log's running checksum):
      // the store is as an earlier batch left it. A killed process loses nothing it wrote.
      this.db.pragma('synchronous = NORMAL');
      this.importedUnsynced = true;
      // Kept at its limit when it starts over, as the writer's is: the next batches write over
      // blocks the file already has instead of growing it again.
      this.db.pragma(`journal_size_limit = ${this.importLogLimit}`);
    }
    try {
      await this.transaction(async (tx) => {
        // Dropped for the import's transaction alone and made again from its own text before the
        // commit, so that no other connection ever sees the table without it.
        const triggers = this.db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name = ?")
          .all(progressTrigger) as { name: string; sql: string }[];
        for (const t of triggers) this.db.exec(`DROP TRIGGER ${t.name}`);
        await counters(tx, await rows(tx));
        for (const t of triggers) this.db.exec(t.sql);
      });
      if (checkpoints) this.importCopied = checkpoints.checkpoint();
      else this.db.pragma('wal_checkpoint(PASSIVE)');
    } finally {
      this.db.pragma('synchronous = FULL');
      this.db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
      this.db.pragma('foreign_keys = ON');
      this.db.pragma(`cache_size = ${Number(cache)}`);
    }
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    await this.runner?.stop();
    await this.checkpointer?.stop();
    // The last copy synced the log before it took from it; what it could not take (another
    // process still reading older pages) is synced here.
    if (this.importedUnsynced && fs.existsSync(`${this.file}-wal`)) {
      const log = fs.openSync(`${this.file}-wal`, 'r+');
      try {
        fs.fsyncSync(log);
      } finally {
        fs.closeSync(log);
      }
    }
    this.db.close();
  }
}
