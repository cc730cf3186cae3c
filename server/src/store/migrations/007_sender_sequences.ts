import type { Dialect, Migration } from './dialect.js';

/** What the database says when a device sends a submission older than one it already stored. */
export const OLDER_SUBMISSION = 'an older submission of this device';

// The refusal fails the submission's savepoint, so that nothing of it stays: answers, counters
// and the group counters are left as the newer submission left them.
const refusal: Record<Dialect['name'], string[]> = {
  sqlite: [
    `CREATE TRIGGER sender_sequences_newer BEFORE UPDATE OF sequence ON sender_sequences
     WHEN NEW.sequence <= OLD.sequence
     BEGIN SELECT RAISE(ABORT, '${OLDER_SUBMISSION}'); END`,
  ],
  postgres: [
    `CREATE FUNCTION sender_sequences_newer() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN RAISE EXCEPTION '${OLDER_SUBMISSION}'; END $$`,
    `CREATE TRIGGER sender_sequences_newer BEFORE UPDATE ON sender_sequences
     FOR EACH ROW WHEN (NEW.sequence <= OLD.sequence) EXECUTE FUNCTION sender_sequences_newer()`,
  ],
};

/**
 * The last sequence number each device sent per respondent and question. The app numbers its
 * submissions; one it gave up on may still arrive after a newer one, and must not replace it.
 * Submissions that carry no number (an app from before) are stored as they come.
 */
export const senderSequences: Migration = {
  version: 7,
  name: 'sender sequences',
  statements: (d) => [
    `CREATE TABLE sender_sequences (
      respondent_id BIGINT NOT NULL REFERENCES respondents (id) ON DELETE CASCADE,
      question_id TEXT NOT NULL,
      device TEXT NOT NULL,
      sequence BIGINT NOT NULL,
      PRIMARY KEY (respondent_id, question_id, device)
    )`,
    ...refusal[d.name],
  ],
};
