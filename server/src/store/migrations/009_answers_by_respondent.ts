import type { Dialect, Migration } from './dialect.js';

// SQLite kept each answer twice: in the table, in rowid order, and in its primary key's index.
// Kept in the primary key's order alone, a respondent's answers lie together (a login reads one
// or two pages, not one per answer, however the answers arrived) and each new answer is written
// once. Made afresh from the old table, which nothing refers to; PostgreSQL keeps its heap.
const statements: Record<Dialect['name'], string[]> = {
  sqlite: [
    `CREATE TABLE answers_by_respondent (
      respondent_id BIGINT NOT NULL,
      question_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      field TEXT NOT NULL,
      value TEXT NOT NULL,
      bucket TEXT,
      PRIMARY KEY (respondent_id, question_id, position),
      FOREIGN KEY (respondent_id, question_id) REFERENCES submissions (respondent_id, question_id) ON DELETE CASCADE
    ) WITHOUT ROWID`,
    `INSERT INTO answers_by_respondent (respondent_id, question_id, position, field, value, bucket)
     SELECT respondent_id, question_id, position, field, value, bucket FROM answers ORDER BY respondent_id, question_id, position`,
    'DROP TABLE answers',
    'ALTER TABLE answers_by_respondent RENAME TO answers',
  ],
  postgres: [],
};

export const answersByRespondent: Migration = {
  version: 9,
  name: 'answers by respondent',
  statements: (d) => statements[d.name],
};
