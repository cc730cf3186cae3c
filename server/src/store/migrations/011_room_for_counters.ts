import type { Dialect, Migration } from './dialect.js';

// Every group of submissions rewrites the same few hundred counter rows. A new version of a row
// stays on its page, with no index touched (a "HOT" update), only while the page has room; full
// pages sent about half of the group counters' updates to other pages, each with a new index
// entry, and the reads of the counters then walked the dead entries. The tables are small:
// pages left four-fifths empty cost little and keep the updates on their page. SQLite updates a
// row where it lies.
const counterTables = ['question_counts', 'answer_counts', 'peer_answer_counts', 'peer_question_counts'];

const statements: Record<Dialect['name'], string[]> = {
  sqlite: [],
  postgres: counterTables.map((table) => `ALTER TABLE ${table} SET (fillfactor = 20)`),
};

export const roomForCounters: Migration = {
  version: 11,
  name: 'room for counters',
  statements: (d) => statements[d.name],
};
