/*
 * Keeps pending codes and hashed device tokens in PostgreSQL, with tokens tied to an address
 * through its respondent row. A code decision runs on one client from BEGIN to COMMIT, because the
 * lock and the writes belong to that connection's transaction. The lookups and deletions go
 * straight to the pool as single statements.
 */
import type pg from 'pg';
import { withClient } from '../postgresClient.js';
import { type CodeChange, type CodeRow, codeParams, type DeviceStore, fromRow, type PendingCode } from './devices.js';

const putCode = `INSERT INTO verification_codes (email_key, code_hash, expires_at, tries, used, window_start, mails)
  VALUES ($1, $2, $3, $4, $5, $6, $7)
  ON CONFLICT (email_key) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
    tries = excluded.tries, used = excluded.used, window_start = excluded.window_start, mails = excluded.mails`;
/**
 * The update changes nothing, but it makes RETURNING yield the id of an existing row too; DO
 * NOTHING would return no row. A respondent already there keeps the stored email, name and
 * company.
 */
const findOrCreate = `INSERT INTO respondents (email_key, email, name, company) VALUES ($1, $2, '', '')
  ON CONFLICT (email_key) DO UPDATE SET email_key = excluded.email_key RETURNING id`;

/** The device part of the PostgreSQL store, shared by every server process on the database. */
export class PostgresDevices implements DeviceStore {
  constructor(private readonly pool: pg.Pool) {}

  async changeCode<T>(emailKey: string, decide: (code: PendingCode | null) => CodeChange<T>): Promise<T> {
    return withClient(this.pool, async (client) => {
      await client.query('BEGIN');
      try {
        // The row may not exist yet, so a row lock cannot serve: a transaction-scoped advisory
        // lock on the address makes a second process wait for this one's decision.
        await client.query("SELECT pg_advisory_xact_lock(hashtextextended('verify:' || $1, 0))", [emailKey]);
        // Read after the lock is granted, so at the default isolation level this sees what the
        // previous holder committed.
        const found = await client.query('SELECT * FROM verification_codes WHERE email_key = $1', [emailKey]);
        const change = decide(fromRow(found.rows[0] as CodeRow | undefined));
        if (change.code) await client.query(putCode, codeParams(emailKey, change.code));
        if (change.token) {
          // A token needs a respondent id, so the first token for an address creates the
          // respondent with an empty name and company.
          const { id } = (await client.query(findOrCreate, [emailKey, change.token.email])).rows[0];
          await client.query('INSERT INTO device_tokens (token_hash, respondent_id, created_at) VALUES ($1, $2, $3)', [
            change.token.tokenHash,
            id,
            Date.now(),
          ]);
        }
        await client.query('COMMIT');
        return change.result;
      } catch (error) {
        // A failed rollback is swallowed so that the caller gets the error that caused it,
        // including one thrown by `decide`.
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
    });
  }

  async tokenAddress(tokenHash: string): Promise<string | null> {
    const result = await this.pool.query(
      'SELECT r.email_key FROM device_tokens t JOIN respondents r ON r.id = t.respondent_id WHERE t.token_hash = $1',
      [tokenHash],
    );
    return (result.rows[0]?.email_key as string | undefined) ?? null;
  }

  async forgetToken(tokenHash: string): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM device_tokens WHERE token_hash = $1', [tokenHash])).rowCount ?? 0) > 0;
  }

  async signOut(emailKey: string): Promise<number> {
    await this.pool.query('DELETE FROM verification_codes WHERE email_key = $1', [emailKey]);
    const result = await this.pool.query(
      'DELETE FROM device_tokens WHERE respondent_id IN (SELECT id FROM respondents WHERE email_key = $1)',
      [emailKey],
    );
    return result.rowCount ?? 0;
  }
}
