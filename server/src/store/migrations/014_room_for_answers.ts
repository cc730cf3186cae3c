import type { Dialect, Migration } from './dialect.js';

// A submission that answers a question again now rewrites its answers where they lie.
// PostgreSQL keeps the new versions on the same page, with no index entry added (a "HOT"
// update), only while the page has room; pages an import filled to the brim have none. Pages
// written from now on keep room. A VACUUM FULL of answers gives the pages already written room
// as well (77 s on a store of a million respondents, 3 GB, on a busy machine); it is left to the
// owner, as it locks the table for that long. SQLite rewrites a row where it lies.
const statements: Record<Dialect['name'], string[]> = {
  sqlite: [],
  postgres: ['ALTER TABLE answers SET (fillfactor = 85)'],
};

export const roomForAnswers: Migration = {
  version: 14,
  name: 'room for answers',
  statements: (d) => statements[d.name],
};
