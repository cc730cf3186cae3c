import pg from 'pg';
import { redactAddress } from './address.js';
import { type DeviceStore, PostgresDevices } from './devices/index.js';
import { type CounterRow, type Engine, namedCounterRow, type Outcome, type Params, type Tx, type Write } from './engine.js';
import { postgresDialect } from './migrations/index.js';
import { PostgresOwnerQueries } from './owner/index.js';
import { plans } from './plans.js';
import { withClient } from './postgresClient.js';
import { copyInto, listedCopyData } from './postgresCopy.js';
import { groupFunction, groupFunctionSignatures, groupFunctionSql } from './postgresGroup.js';
import { migratePostgres } from './postgresMigrate.js';
import { BatchedReads } from './postgresReads.js';

/** Deadlocks and serialisation failures are the database asking for the transaction again. */
const retryable = new Set(['40001', '40P01']);
const attempts = 5;

/** `@name` placeholders as pg's `$1`, `$2`, ..., with the values in that order. */
export function positional(sql: string, params: Params = {}): [string, unknown[]] {
  const order: string[] = [];
  const text = sql.replace(/@(\w+)/g, (_m, name: string) => {
    if (!(name in params)) throw new Error(`no value for @${name}`);
    let at = order.indexOf(name);
    if (at < 0) at = order.push(name) - 1;
    return `$${at + 1}`;
  });
  return [text, order.map((name) => params[name])];
}

/** The outcome of write `k` of a group: its reply rows as JSON, or its error. */
interface GroupRow {
  k: number;
  error: string | null;
  figures: string | null;
}

/** Tries `work` again after a deadlock or serialisation failure, after a short random pause. */
export async function retrying<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts || !retryable.has((error as { code?: string }).code ?? '')) throw error;
      // Random, so that the transactions that collided do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 10 * attempt));
    }
  }
}

function queries(
  run: (text: string, values: unknown[]) => Promise<pg.QueryResult>,
  copy: (sql: string, data: Buffer) => Promise<void>,
): Tx {
  return {
    all: async <T>(sql: string, params?: Params) => (await run(...positional(sql, params))).rows as T[],
    run: async (sql: string, params?: Params) => {
      await run(...positional(sql, params));
    },
    insertRows: async (table, columns, values, returning = []) => {
      const sql = `INSERT INTO ${table} (${columns.map(([name]) => name).join(', ')})
        SELECT * FROM unnest(${columns.map(([, type], at) => `$${at + 1}::${type}[]`).join(', ')})
        ${returning.length > 0 ? `RETURNING ${returning.join(', ')}` : ''}`;
      const count = values[0]?.length ?? 0;
      const out: Record<string, unknown>[] = [];
      for (let first = 0; first < count; first += 50_000) {
        const result = await run(
          sql,
          values.map((column) => packed(column.slice(first, first + 50_000))),
        );
        for (const row of result.rows) out.push(row);
      }
      return out;
    },
    // COPY writes the rows a page at a time, with a quarter less log than an INSERT ... SELECT
    // of the same rows, which wrote each row alone. They come in their owners' order: an
    // owner's rows then lie together, and reading one owner's rows (a login, the export) reads a page.
    insertListed: async (table, [owner, ...rest], lists, given) => {
      const names = [owner, ...rest].map((column) => column?.[0]);
      await copy(`COPY ${table} (${names.join(', ')}) FROM STDIN`, listedCopyData(lists, given));
    },
  };
}

/** The statements of a transaction on `client`. */
const onClient = (client: pg.PoolClient) =>
  queries(
    (text, values) => client.query(text, values),
    (sql, data) => copyInto(client, sql, data),
  );

/**
 * A column as one array literal, made in one join: pg's own quoting of an array parameter, an
 * element at a time, was the largest part of the seed's time. Every text is quoted; a column
 * with a backslash or a double quote in it goes to pg as an array, to be escaped there.
 */
function packed(column: readonly unknown[]): string | unknown[] {
  const out: string[] = new Array(column.length);
  for (let i = 0; i < column.length; i++) {
    const v = column[i];
    if (v === null || v === undefined) out[i] = 'NULL';
    else if (typeof v === 'number') out[i] = String(v);
    else if (typeof v === 'string' && !/["\\]/.test(v)) out[i] = `"${v}"`;
    else return [...column];
  }
  return `{${out.join(',')}}`;
}

/** A write as the group function reads it: its values with the name of its plan. */
function writeJson(write: Write): string {
  const values = JSON.stringify(write.values);
  const plan = `"plan":${JSON.stringify(write.plan.name)}}`;
  return values === '{}' ? `{${plan}` : `${values.slice(0, -1)},${plan}`;
}

/**
 * The scale-out engine: a group of writes is one call of a function in the database, a single
 * statement and so a single transaction, committed with synchronous_commit on before any of
 * its writes is answered.
 */
export class PostgresEngine implements Engine {
  readonly dialect = postgresDialect;
  // Groups lock their respondents, then their counter rows, each in one order: several may be
  // under way at once, each on a connection of its own, one writing while another syncs. A group
  // takes its counter rows only in its last statements, so the others seldom wait on it.
  // Six, not three: on a store far larger than the database's buffers nearly every page a
  // submission changes is logged whole after a checkpoint, and the groups then wait mostly on
  // the log's sync; more commits under way share each sync. On a million respondents against
  // a thousand, the bench's rows, three runs each in turn on a busy machine: three groups kept
  // 0.73-0.74 of the rate, six 0.71-0.82; short rounds gave medians of 0.69 and 0.94.
  readonly groupsInFlight = 6;
  // The counter slots of the groups under way, one each; slot 0 is left to the writes outside
  // groups (imports, erasures), which then never wait for a group's counter rows either.
  private readonly freeSlots = Array.from({ length: this.groupsInFlight }, (_, i) => i + 1);

  // A group waits on the lock of each of its respondents until any other group that holds it
  // has committed: one write of a respondent already under way would hold back all the others.
  writeKey(write: Write): string | undefined {
    const key = write.values.emailKey;
    return typeof key === 'string' ? key : undefined;
  }
  readonly reads: Tx;
  readonly devices: DeviceStore;
  readonly owner: PostgresOwnerQueries;

  private constructor(
    private readonly pool: pg.Pool,
    readonly description: string,
  ) {
    const batched = new BatchedReads(pool, positional);
    const onPool = queries(
      (text, values) => pool.query(text, values),
      (sql, data) => withClient(pool, (client) => copyInto(client, sql, data)),
    );
    this.reads = { ...onPool, all: (sql, params) => batched.all(sql, params) };
    this.devices = new PostgresDevices(pool);
    this.owner = new PostgresOwnerQueries(pool, (work) => this.transaction(work));
  }

  static async open(address: string, poolSize: number, onError: (error: Error) => void = () => {}): Promise<PostgresEngine> {
    // A database host that stops answering must fail requests (the app re-sends them) rather
    // than pile them up until the operating system gives up on the connection.
    const pool = new pg.Pool({ connectionString: address, max: poolSize, connectionTimeoutMillis: 10_000 });
    // An idle connection that breaks must not bring the process down; the next query reports it.
    pool.on('error', onError);
    try {
      // Dropped first: a new version of the function may answer in other columns.
      await migratePostgres(pool, [
        ...groupFunctionSignatures.map((args) => `DROP FUNCTION IF EXISTS ${groupFunction}(${args})`),
        groupFunctionSql(plans),
      ]);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresEngine(pool, `PostgreSQL ${redactAddress(address)}`);
  }

  async commitGroup(writes: readonly Write[]): Promise<Outcome[]> {
    // The plan's name is joined to each write's JSON as text: spreading the values into a new
    // literal took V8's slow path and made a slow object to stringify.
    const group = `[${writes.map(writeJson).join(',')}]`;
    const slot = this.freeSlots.pop() ?? 1;
    let result: pg.QueryResult<GroupRow>;
    try {
      result = await retrying(() =>
        this.pool.query<GroupRow>({
          name: groupFunction,
          text: `SELECT * FROM ${groupFunction}($1::jsonb, $2::smallint)`,
          values: [group, slot],
        }),
      );
    } finally {
      this.freeSlots.push(slot);
    }
    const outcomes: Outcome[] = writes.map(() => ({ error: 'the write had no outcome' }));
    for (const { k, error, figures } of result.rows) {
      if (error !== null) outcomes[k] = { error };
      else if (figures !== null) {
        outcomes[k] = { rows: (JSON.parse(figures) as CounterRow[]).map(namedCounterRow) };
      }
    }
    return outcomes;
  }

  /** A transaction on a client of its own, tried again after a deadlock or serialisation failure. */
  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return retrying(() =>
      withClient(this.pool, async (client) => {
        await client.query('BEGIN');
        try {
          const result = await work(client);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw error;
        }
      }),
    );
  }

  async exclusive<T>(tables: readonly string[], work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transaction(async (client) => {
      // Writers, and other servers, wait until this transaction ends.
      await client.query(`LOCK TABLE ${tables.join(', ')} IN SHARE ROW EXCLUSIVE MODE`);
      return work(onClient(client));
    });
  }

  // Imports write their rows side by side and meet only at the counters. The database's checks
  // of each new row against its parent row are most of an import's work there, and they run on
  // as many cores as there are imports under way (10 took a tenth less time than 6).
  readonly importsInFlight = 10;

  async importing<T>(rows: (tx: Tx) => Promise<T>, counters: (tx: Tx, made: T) => Promise<void>): Promise<void> {
    await this.transaction(async (client) => {
      const tx = onClient(client);
      // The progress trigger leaves this transaction's submissions to the import.
      await client.query("SELECT set_config('datavell.importing', 'on', true)");
      // The peer answers and the questions everyone is asked stay as the import read them.
      await client.query('LOCK TABLE owner_required, peer_fields IN SHARE MODE');
      const made = await rows(tx);
      // The counters in key order, table by table in the order the groups of writes take them.
      await counters(tx, made);
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
