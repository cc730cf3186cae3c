import { isPostgresAddress } from '../settings.js';
import { PostgresStore } from './postgres.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './store.js';

export interface StoreOptions {
  pgPoolSize?: number;
  onPoolError?: (error: Error) => void;
}

/** One setting picks the store: a postgres:// address, or else a SQLite file. */
export async function openStore(db: string, options: StoreOptions = {}): Promise<Store> {
  if (isPostgresAddress(db)) return PostgresStore.open(db, options.pgPoolSize ?? 10, options.onPoolError);
  return new SqliteStore(db);
}
