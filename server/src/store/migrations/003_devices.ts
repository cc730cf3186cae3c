import type { Migration } from './dialect.js';

/**
 * Proof of an e-mail address: the one pending code per address, with its tries and the mails
 * sent in the current hour (kept here, not in a process, so that the limits hold across every
 * server on the database), and the hashed device tokens, which go with their respondent.
 * Moments are milliseconds since the epoch, the same number in both engines.
 */
export const devices: Migration = {
  version: 3,
  name: 'devices',
  statements: () => [
    `CREATE TABLE verification_codes (
      email_key TEXT NOT NULL PRIMARY KEY,
      code_hash TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      tries INTEGER NOT NULL,
      used INTEGER NOT NULL,
      window_start BIGINT NOT NULL,
      mails INTEGER NOT NULL
    )`,
    `CREATE TABLE device_tokens (
      token_hash TEXT NOT NULL PRIMARY KEY,
      respondent_id BIGINT NOT NULL REFERENCES respondents (id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL
    )`,
    'CREATE INDEX device_tokens_respondent ON device_tokens (respondent_id)',
  ],
};
