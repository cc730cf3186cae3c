import type { Dialect, Migration } from './dialect.js';

// Groups of writes under way at once on PostgreSQL each move the same hot counter rows, and
// each held them from its update to its commit, so that the groups' syncs followed one another.
// Each counter now has a row per slot: a group writes only the rows of the slot it holds, and
// groups in other slots go past it; readers add a counter's slots up. Slot 0 is the rows' first
// home, where imports, erasures and rebuilds write. SQLite writes with one writer at a time and
// keeps one row per counter.
const counterKeys: Record<string, string[]> = {
  question_counts: ['question_id'],
  answer_counts: ['question_id', 'field', 'bucket'],
  peer_answer_counts: ['peer', 'response', 'question_id', 'field', 'bucket'],
  peer_question_counts: ['peer', 'response', 'question_id'],
};

const statements: Record<Dialect['name'], string[]> = {
  sqlite: [],
  postgres: Object.entries(counterKeys).flatMap(([table, keys]) => [
    `ALTER TABLE ${table} ADD COLUMN slot smallint NOT NULL DEFAULT 0`,
    `ALTER TABLE ${table} DROP CONSTRAINT ${table}_pkey`,
    `ALTER TABLE ${table} ADD PRIMARY KEY (${keys.join(', ')}, slot)`,
  ]),
};

export const counterSlots: Migration = {
  version: 13,
  name: 'counter slots',
  statements: (d) => statements[d.name],
};
