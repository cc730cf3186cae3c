import { isPostgresAddress } from '../settings.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './store.js';

export interface StoreOptions {
  pgPoolSize?: number;
}

/** One setting picks the store: a postgres:// address, or else a SQLite file. */
export async function openStore(db: string, _options: StoreOptions = {}): Promise<Store> {
  if (isPostgresAddress(db)) throw new Error('the PostgreSQL store is not part of this build yet');
  return new SqliteStore(db);
}
