import { isPostgresAddress } from '../settings.js';
import { CoreStore } from './core.js';
import { SqliteEngine } from './sqlite.js';
import type { Store } from './store.js';

export interface StoreOptions {
  pgPoolSize?: number;
  onPoolError?: (error: Error) => void;
}

/** One setting picks the store: a postgres:// address, or else a SQLite file. */
export async function openStore(db: string, options: StoreOptions = {}): Promise<Store> {
  // Loaded only when asked for: a server on SQLite does without the pg driver.
  const engine = isPostgresAddress(db)
    ? await (await import('./postgres.js')).PostgresEngine.open(db, options.pgPoolSize ?? 10, options.onPoolError)
    : new SqliteEngine(db);
  return new CoreStore(engine);
}
