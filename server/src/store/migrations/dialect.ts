/** The few spellings in which the two engines' schemas differ. */
export interface Dialect {
  name: 'sqlite' | 'postgres';
  /** An auto-numbered primary key column. */
  serialKey: string;
  /** A column type for a moment in time, with its default of now. */
  timestamp: string;
  boolean: string;
  false: string;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  serialKey: 'INTEGER PRIMARY KEY',
  timestamp: "TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
  boolean: 'INTEGER',
  false: '0',
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  serialKey: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  timestamp: 'TIMESTAMPTZ NOT NULL DEFAULT now()',
  boolean: 'BOOLEAN',
  false: 'false',
};

export interface Migration {
  version: number;
  name: string;
  statements(dialect: Dialect): string[];
}
