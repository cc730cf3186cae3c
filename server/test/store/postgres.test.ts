import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { openStore, redactAddress, type Store } from '../../src/store/index.js';
import { freshSchema, testPgAddress, warnIfNoPostgres } from '../pgSchema.js';
import { runStoreTests } from './contract.js';

const address = testPgAddress;
warnIfNoPostgres('PostgreSQL store tests');

describe.skipIf(!address)('PostgreSQL store', () => {
  const admin = new pg.Pool({ connectionString: address, max: 2 });
  afterAll(() => admin.end());

  runStoreTests(async () => {
    const { url, drop } = await freshSchema(admin);
    let store: Store = await openStore(url, { pgPoolSize: 8 });
    const harness = {
      store,
      exec: async (sql: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(sql);
        await client.end();
      },
      async reopen() {
        await store.close();
        store = await openStore(url);
        harness.store = store;
        return store;
      },
      async cleanup() {
        await store.close();
        await drop();
      },
    };
    return harness;
  });

  test('processes starting at once on an empty database migrate it once', async () => {
    const { url, drop } = await freshSchema(admin);
    const stores = await Promise.all(Array.from({ length: 4 }, () => openStore(url, { pgPoolSize: 2 })));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const versions = (await client.query('SELECT version FROM schema_migrations')).rows.map((r) => r.version);
    await client.end();
    await Promise.all(stores.map((s) => s.close()));
    await drop();
    expect(versions).toEqual([1]);
  });

  test('the description never holds the password', async () => {
    const store = await openStore(address as string, { pgPoolSize: 1 });
    const password = decodeURIComponent(new URL(address as string).password);
    expect(store.description).toMatch(/^PostgreSQL postgres:\/\//);
    if (password) expect(store.description).not.toContain(password);
    await store.close();
    expect(redactAddress('postgres://u:s3cret@h:5432/db?sslmode=require')).toBe('postgres://u@h:5432/db?sslmode=require');
  });
});
