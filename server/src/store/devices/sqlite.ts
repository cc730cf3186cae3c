/*
 * Keeps the same codes and tokens in SQLite through statements prepared once and reused. The
 * driver is synchronous, so the async methods finish their database work before returning, and a
 * thrown error reaches the caller as a rejected promise. Changes that take several statements run
 * inside an immediate transaction.
 */
import type Database from 'better-sqlite3';
import { type CodeChange, type CodeRow, codeParams, type DeviceStore, fromRow, type PendingCode } from './devices.js';

/** The device part of the embedded store; an immediate transaction keeps other processes out. */
export class SqliteDevices implements DeviceStore {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    // Preparing compiles the SQL against the schema, so the tables must exist before this
    // constructor runs.
    this.q = {
      code: db.prepare('SELECT * FROM verification_codes WHERE email_key = ?'),
      putCode: db.prepare(
        `INSERT INTO verification_codes (email_key, code_hash, expires_at, tries, used, window_start, mails)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (email_key) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries = excluded.tries, used = excluded.used, window_start = excluded.window_start, mails = excluded.mails`,
      ),
      respondent: db.prepare(
        `INSERT INTO respondents (email_key, email, name, company) VALUES (?, ?, '', '')
         ON CONFLICT (email_key) DO UPDATE SET email_key = excluded.email_key RETURNING id`,
      ),
      putToken: db.prepare('INSERT INTO device_tokens (token_hash, respondent_id, created_at) VALUES (?, ?, ?)'),
      tokenAddress: db
        .prepare('SELECT r.email_key FROM device_tokens t JOIN respondents r ON r.id = t.respondent_id WHERE t.token_hash = ?')
        .pluck(),
      forget: db.prepare('DELETE FROM device_tokens WHERE token_hash = ?'),
      signOut: db.prepare('DELETE FROM device_tokens WHERE respondent_id IN (SELECT id FROM respondents WHERE email_key = ?)'),
      dropCode: db.prepare('DELETE FROM verification_codes WHERE email_key = ?'),
    };
  }

  async changeCode<T>(emailKey: string, decide: (code: PendingCode | null) => CodeChange<T>): Promise<T> {
    // The driver rolls back and rethrows when this function throws, so an error in `decide` or a
    // later insert leaves neither code nor token behind.
    const run = this.db.transaction(() => {
      const change = decide(fromRow(this.q.code.get(emailKey) as CodeRow | undefined));
      if (change.code) this.q.putCode.run(...codeParams(emailKey, change.code));
      if (change.token) {
        const { id } = this.q.respondent.get(emailKey, change.token.email) as { id: number };
        this.q.putToken.run(change.token.tokenHash, id, Date.now());
      }
      return change.result;
    });
    // Immediate takes the write lock before the code is read; a deferred transaction would let
    // another process write between the read and the update.
    return run.immediate();
  }

  async tokenAddress(tokenHash: string): Promise<string | null> {
    // The statement is plucked, so `get` gives the key itself, not a row object.
    return (this.q.tokenAddress.get(tokenHash) as string | undefined) ?? null;
  }

  async forgetToken(tokenHash: string): Promise<boolean> {
    return this.q.forget.run(tokenHash).changes > 0;
  }

  async signOut(emailKey: string): Promise<number> {
    return this.db
      .transaction(() => {
        this.q.dropCode.run(emailKey);
        // Counts deleted tokens alone: three devices and a pending code give 3.
        return this.q.signOut.run(emailKey).changes;
      })
      .immediate();
  }
}
