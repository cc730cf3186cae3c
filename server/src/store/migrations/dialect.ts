/** A column of the rows read from a JSON array parameter, with its type where the engine asks. */
export type RowColumn = [name: string, type: 'text' | 'integer' | 'bigint' | 'boolean'];

/** The few spellings in which the two engines' schemas and statements differ. */
export interface Dialect {
  name: 'sqlite' | 'postgres';
  /** An auto-numbered primary key column. */
  serialKey: string;
  /** A column type for a moment in time, with its default of now. */
  timestamp: string;
  boolean: string;
  false: string;
  true: string;
  /** The current moment, in the form the timestamp columns keep. */
  now: string;
  /** A table named `alias` of the objects in the JSON array `param`, one column per key. */
  rows(param: string, alias: string, columns: readonly RowColumn[]): string;
  /** An aggregate: the JSON text of an array of `item` over the rows, in no set order. */
  jsonList(item: string): string;
  /**
   * The same, in the order of `keys` (texts compared by code point) where the engine's scan does
   * not give it: the code checks the order and sorts only when it must.
   */
  jsonListInOrder(item: string, keys: readonly (readonly [column: string, type: 'text' | 'integer'])[]): string;
  /** A JSON array of the values of `items`. */
  jsonArray(items: readonly string[]): string;
  /**
   * The conflict target of a counter row written outside a group of writes: its key, and where
   * a counter has a row per slot, the slot (these writes take the column's default, slot 0).
   */
  counterKey(keys: readonly string[]): string;
  /** An aggregate: the texts of `item` over the rows, concatenated in no set order. */
  concatenated(item: string): string;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  serialKey: 'INTEGER PRIMARY KEY',
  timestamp: "TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
  boolean: 'INTEGER',
  false: '0',
  true: '1',
  now: "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')",
  rows: (param, alias, columns) =>
    `(SELECT ${columns.map(([name]) => `json_extract(j.value, '$.${name}') AS ${name}`).join(', ')} FROM json_each(${param}) AS j) AS ${alias}`,
  jsonList: (item) => `json_group_array(${item})`,
  // A scan along the primary key gives its order already; asking for it costs a sort (measured).
  jsonListInOrder: (item) => `json_group_array(${item})`,
  jsonArray: (items) => `json_array(${items.join(', ')})`,
  counterKey: (keys) => keys.join(', '),
  concatenated: (item) => `group_concat(${item}, '')`,
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  serialKey: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  timestamp: 'TIMESTAMPTZ NOT NULL DEFAULT now()',
  boolean: 'BOOLEAN',
  false: 'false',
  true: 'true',
  now: 'now()',
  rows: (param, alias, columns) =>
    `jsonb_to_recordset(${param}::jsonb) AS ${alias} (${columns.map(([name, type]) => `${name} ${type}`).join(', ')})`,
  jsonList: (item) => `json_agg(${item})::text`,
  // Sorted by the database, on its own cores, not by the server's one thread; "C" compares code points.
  jsonListInOrder: (item, keys) =>
    `json_agg(${item} ORDER BY ${keys.map(([k, type]) => (type === 'text' ? `${k} COLLATE "C"` : k)).join(', ')})::text`,
  jsonArray: (items) => `json_build_array(${items.join(', ')})`,
  counterKey: (keys) => [...keys, 'slot'].join(', '),
  concatenated: (item) => `string_agg(${item}, '')`,
};

export interface Migration {
  version: number;
  name: string;
  /** Run with foreign keys off, where the engine has the setting: it makes a table afresh. */
  foreignKeysOff?: boolean;
  statements(dialect: Dialect): string[];
}
