import type Database from 'better-sqlite3';
import type { RowColumn } from './migrations/index.js';

type Prepared = (sql: string) => Database.Statement;
type Values = readonly (readonly unknown[])[];

/** A statement's share of SQLite's limit of 32,766 bound values, and rows per statement at most. */
const valuesPerStatement = 30_000;
const rowsPerStatement = 500;

/**
 * Many rows to a statement: a statement per row costs more in calls than SQLite spends storing
 * the row (measured 2.5x on the seed's answers). `sql(n)` is the statement for n rows; each row's
 * values are those of `values` (column by column) at that row. Returns what the statements give
 * back, as arrays.
 */
function inStatements(db: Database.Database, prepared: Prepared, sql: (n: number) => string, values: Values): unknown[][] {
  const per = Math.max(1, Math.min(rowsPerStatement, Math.floor(valuesPerStatement / Math.max(1, values.length))));
  const full = prepared(sql(per));
  const count = values[0]?.length ?? 0;
  const out: unknown[][] = [];
  for (let first = 0; first < count; first += per) {
    const end = Math.min(count, first + per);
    const params: unknown[] = [];
    for (let row = first; row < end; row++) for (const column of values) params.push(column[row]);
    // The last, shorter one is prepared for once: its length differs from call to call.
    const statement = end - first === per ? full : db.prepare(sql(end - first));
    // Spread, not passed as one array: the driver reads an array's values one property lookup at a
    // time, and arguments directly (1,000 values bound in 0.6 of the time; the seed's inserts of
    // listed rows, a few per cent quicker, measured). 30,000 values at most go to a statement.
    if (statement.reader) for (const row of statement.raw(true).all(...params) as unknown[][]) out.push(row);
    else statement.run(...params);
  }
  return out;
}

const tuples = (n: number, width: number) => {
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  return Array.from({ length: n }, () => tuple).join(', ');
};

export function insertRows(
  db: Database.Database,
  prepared: Prepared,
  table: string,
  columns: readonly RowColumn[],
  values: Values,
  returning: readonly string[] = [],
): Record<string, unknown>[] {
  const names = columns.map(([name]) => name).join(', ');
  const back = returning.length > 0 ? ` RETURNING ${returning.join(', ')}` : '';
  const rows = inStatements(
    db,
    prepared,
    (n) => `INSERT INTO ${table} (${names}) VALUES ${tuples(n, columns.length)}${back}`,
    values,
  );
  return rows.map((row) => Object.fromEntries(returning.map((name, i) => [name, row[i]])));
}

/**
 * The lists go to a table of this connection's own, and each owner's rows are made from them
 * inside SQLite: two values bound per list given instead of every column of every row, where
 * binding was a third of the time the seed's answers took.
 */
export function insertListed(
  db: Database.Database,
  prepared: Prepared,
  table: string,
  columns: readonly RowColumn[],
  lists: Values,
  given: Values,
): void {
  const [owner, ...rest] = columns.map(([name]) => name) as [string, ...string[]];
  const listed = `listed_${table}`;
  // Keyed by list and the row's place in `lists`, so that a list's rows come out in their order.
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS ${listed} (list INTEGER NOT NULL, row INTEGER NOT NULL, ${rest.join(', ')}, PRIMARY KEY (list, row)) WITHOUT ROWID`,
  );
  db.exec(`DELETE FROM temp.${listed}`);
  const rows = Array.from({ length: lists[0]?.length ?? 0 }, (_, row) => row);
  const [numbers = [], ...values] = lists;
  insertRows(
    db,
    prepared,
    `temp.${listed}`,
    [['list', 'integer'], ['row', 'integer'], ...rest.map((name): RowColumn => [name, 'text'])],
    [numbers, rows, ...values],
  );
  // CROSS JOIN keeps the owners outermost, in their order, so that the rows are written in it.
  inStatements(
    db,
    prepared,
    (n) =>
      `INSERT INTO ${table} (${owner}, ${rest.join(', ')})
       SELECT g.column1, ${rest.map((name) => `l.${name}`).join(', ')}
       FROM (VALUES ${tuples(n, 2)}) AS g CROSS JOIN temp.${listed} AS l WHERE l.list = g.column2`,
    given,
  );
  db.exec(`DELETE FROM temp.${listed}`);
}
