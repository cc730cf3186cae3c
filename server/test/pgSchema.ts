import { randomBytes } from 'node:crypto';
import type pg from 'pg';

/** The throw-away PostgreSQL database the tests may use, when one is given. */
export const testPgAddress = process.env.DATAVELL_TEST_PG;

export function warnIfNoPostgres(what: string): void {
  if (!testPgAddress) console.warn(`${what} skipped: set DATAVELL_TEST_PG to the postgres:// address of a throw-away database.`);
}

/** A schema of its own in the test database; its address selects it through search_path. */
export async function freshSchema(admin: pg.Pool): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(testPgAddress as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: async () => void (await admin.query(`DROP SCHEMA ${schema} CASCADE`)) };
}
