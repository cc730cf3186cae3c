import type { Dialect, Migration } from './dialect.js';

// Every submission rewrites its respondent's row and its submission's row. PostgreSQL writes a
// new version of a row, on the same page (a "HOT" update, no index touched) only when that page
// has room; pages filled to the brim by an import or by years of answers have none, and each
// update then adds an entry to every index of the table, on pages spread over the whole store.
// On a store of a million respondents 63% of the respondents' updates and 94% of the
// submissions' went that way, against 1% and 6% on one of a thousand. Pages written from now
// on keep room; a VACUUM FULL of the two tables gives the pages already written room as well.
// SQLite updates a row where it lies.
const statements: Record<Dialect['name'], string[]> = {
  sqlite: [],
  postgres: ['ALTER TABLE respondents SET (fillfactor = 85)', 'ALTER TABLE submissions SET (fillfactor = 85)'],
};

export const roomForUpdates: Migration = {
  version: 10,
  name: 'room for updates',
  statements: (d) => statements[d.name],
};
