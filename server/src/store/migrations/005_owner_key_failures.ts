import type { Migration } from './dialect.js';

/**
 * Wrong owner keys per client address in the current minute, kept in the store so that the
 * limit holds across every server process on the database. Moments are milliseconds since the
 * epoch, the same number in both engines.
 */
export const ownerKeyFailures: Migration = {
  version: 5,
  name: 'owner key failures',
  statements: () => [
    `CREATE TABLE owner_key_failures (
      address TEXT NOT NULL PRIMARY KEY,
      window_start BIGINT NOT NULL,
      failures INTEGER NOT NULL
    )`,
  ],
};
