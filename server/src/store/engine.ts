import type { DeviceStore } from './devices/index.js';
import type { Dialect, RowColumn } from './migrations/index.js';
import type { OwnerQueries } from './owner/index.js';
import type { Plan } from './plans.js';

/** Named parameters of a statement (`@name`); JSON goes as text, booleans as the engine keeps them. */
export type Params = Record<string, string | number | boolean | null>;

/** Statements inside a transaction (or, for reads, on their own). */
export interface Tx {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<void>;
  /**
   * Many rows into one table, given column by column (`values[c][r]`), in as few statements as
   * the engine allows; with `returning`, those columns of every new row, in no set order.
   */
  insertRows(
    table: string,
    columns: readonly RowColumn[],
    values: readonly (readonly unknown[])[],
    returning?: readonly string[],
  ): Promise<Record<string, unknown>[]>;
  /**
   * Rows that many owners share: `lists` holds numbered lists of rows (a list's number, then
   * every column but the first), and each (owner, list number) of `given` adds that list's rows
   * with the owner in the first column.
   */
  insertListed(
    table: string,
    columns: readonly RowColumn[],
    lists: readonly (readonly unknown[])[],
    given: readonly (readonly unknown[])[],
  ): Promise<void>;
}

/** One write of a group: a plan and the values of its parameters. */
export interface Write {
  plan: Plan;
  values: Record<string, unknown>;
}

/** What became of one write: the rows of its result query, or why it failed (and changed nothing). */
export type Outcome = { rows: Record<string, unknown>[] } | { error: string };

/** A counter row of a submission's result as an engine hands it over, cheaply: [peer, response, field, bucket, n]. */
export type CounterRow = readonly [peer: unknown, response: unknown, field: unknown, bucket: unknown, n: unknown];

/** The row named as the store reads it. */
export const namedCounterRow = ([peer, response, field, bucket, n]: CounterRow): Record<string, unknown> => ({
  peer,
  response,
  field,
  bucket,
  n,
});

/** What each database engine gives the store core: its SQL spellings and how it runs things. */
export interface Engine {
  readonly description: string;
  readonly dialect: Dialect;
  /** How many groups may be under way at once. */
  readonly groupsInFlight: number;
  /** Where writes of one key wait for each other inside the database: such a write waits for a later group instead. */
  writeKey?(write: Write): string | undefined;
  /** The writes in one transaction with one durable commit, each in a savepoint of its own. */
  commitGroup(writes: readonly Write[]): Promise<Outcome[]>;
  /** A transaction during which no other process writes the named tables. */
  exclusive<T>(tables: readonly string[], work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * A bulk import's transaction, in two steps: `rows` adds new rows, then `counters` moves the
   * shared counters, in its turn with other writers. The progress trigger on submissions does
   * not fire in it: the import writes each new respondent's progress itself. Up to
   * `importsInFlight` may run at once.
   */
  importing<T>(rows: (tx: Tx) => Promise<T>, counters: (tx: Tx, made: T) => Promise<void>): Promise<void>;
  readonly importsInFlight: number;
  /** Respondents an import takes best at once, where that is not a share of those in flight. */
  readonly importBatch?: number;
  /** Reads outside any transaction, each seeing what is committed. */
  readonly reads: Tx;
  /** Codes and device tokens, and the owner's operations, each written for this engine. */
  readonly devices: DeviceStore;
  readonly owner: OwnerQueries;
  close(): Promise<void>;
}
