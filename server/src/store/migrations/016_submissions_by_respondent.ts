import { progressTriggers } from './004_owner_progress.js';
import type { Dialect, Migration } from './dialect.js';

// With its reply element a submission's row is a login's read, and SQLite kept the rows in the
// order they came: a respondent's questions, answered one at a time among everyone else's,
// lay on as many pages as they had questions. Kept in the primary key's order, they lie
// together, as the answers do, and the key is stored once, not in an index beside the table.
// Made afresh from the old table; the engine runs this with foreign keys off, so that dropping
// the old table takes no answer with it. PostgreSQL reads its heap by the key's index either way.
const statements: Record<Dialect['name'], string[]> = {
  sqlite: [
    `CREATE TABLE submissions_by_respondent (
      respondent_id BIGINT NOT NULL REFERENCES respondents (id) ON DELETE CASCADE,
      question_id TEXT NOT NULL,
      submitted_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      element TEXT,
      PRIMARY KEY (respondent_id, question_id)
    ) WITHOUT ROWID`,
    `INSERT INTO submissions_by_respondent (respondent_id, question_id, submitted_at, element)
     SELECT respondent_id, question_id, submitted_at, element FROM submissions ORDER BY respondent_id, question_id`,
    'DROP TABLE submissions',
    'ALTER TABLE submissions_by_respondent RENAME TO submissions',
    ...progressTriggers.sqlite,
  ],
  postgres: [],
};

export const submissionsByRespondent: Migration = {
  version: 16,
  name: 'submissions by respondent',
  foreignKeysOff: true,
  statements: (d) => statements[d.name],
};
