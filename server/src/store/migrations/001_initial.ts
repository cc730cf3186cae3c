import type { Migration } from './dialect.js';

/**
 * Respondents, their answers per question, and the aggregate counters the benchmark replies are
 * read from. An answer row keeps the bucket it was counted under, so that replacing it takes
 * back exactly what was added, and a recount needs nothing but this table.
 */
export const initial: Migration = {
  version: 1,
  name: 'initial',
  statements: (d) => [
    `CREATE TABLE respondents (
      id ${d.serialKey},
      email_key TEXT NOT NULL UNIQUE,
      email TEXT NOT NULL,
      name TEXT NOT NULL,
      company TEXT NOT NULL,
      synthetic ${d.boolean} NOT NULL DEFAULT ${d.false},
      created_at ${d.timestamp},
      updated_at ${d.timestamp}
    )`,
    `CREATE TABLE submissions (
      respondent_id BIGINT NOT NULL REFERENCES respondents (id) ON DELETE CASCADE,
      question_id TEXT NOT NULL,
      submitted_at ${d.timestamp},
      PRIMARY KEY (respondent_id, question_id)
    )`,
    `CREATE TABLE answers (
      respondent_id BIGINT NOT NULL,
      question_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      field TEXT NOT NULL,
      value TEXT NOT NULL,
      bucket TEXT,
      PRIMARY KEY (respondent_id, question_id, position),
      FOREIGN KEY (respondent_id, question_id) REFERENCES submissions (respondent_id, question_id) ON DELETE CASCADE
    )`,
    `CREATE TABLE answer_counts (
      question_id TEXT NOT NULL,
      field TEXT NOT NULL,
      bucket TEXT NOT NULL,
      n BIGINT NOT NULL,
      PRIMARY KEY (question_id, field, bucket)
    )`,
    `CREATE TABLE question_counts (
      question_id TEXT NOT NULL PRIMARY KEY,
      respondents BIGINT NOT NULL
    )`,
  ],
};
