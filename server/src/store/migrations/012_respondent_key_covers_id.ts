import type { Dialect, Migration } from './dialect.js';

// Every write looks its respondent up by address for the id alone. With the id kept in the
// address index itself, PostgreSQL answers that from the index and leaves the respondent's
// row, a page of its own somewhere in the table, unread: on a large store, one page fewer to
// bring in for each submission. The index keeps addresses unique as the constraint did.
// SQLite keeps the rowid in every index already.
const statements: Record<Dialect['name'], string[]> = {
  sqlite: [],
  postgres: [
    'CREATE UNIQUE INDEX respondents_email_key_id ON respondents (email_key) INCLUDE (id)',
    'ALTER TABLE respondents DROP CONSTRAINT respondents_email_key_key',
  ],
};

export const respondentKeyCoversId: Migration = {
  version: 12,
  name: 'respondent key covers id',
  statements: (d) => statements[d.name],
};
