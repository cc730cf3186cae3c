import type pg from 'pg';
import { migrations, postgresDialect } from './migrations/index.js';
import { withClient } from './postgresClient.js';

// Any fixed number will do, as long as nothing else in the database uses it.
const migrationLock = 0x64617461;

/**
 * Brings the schema up to date, then runs `always` (the definitions of functions, made afresh at
 * each start). Several processes may start at once: the advisory lock lets one migrate while the
 * others wait, and they then find nothing left to do.
 */
export async function migratePostgres(pool: pg.Pool, always: readonly string[] = []): Promise<void> {
  await withClient(pool, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const applied = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          for (const statement of migration.statements(postgresDialect)) await client.query(statement);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      // Together, so that no other process ever finds the functions half made.
      await client.query('BEGIN');
      try {
        for (const statement of always) await client.query(statement);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
    }
  });
}
