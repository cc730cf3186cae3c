import type { Migration } from './dialect.js';

/**
 * The way number answers were last counted, in one row: a server starting with a survey that
 * counts them otherwise puts every stored number under its new range before it serves.
 */
export const countingScheme: Migration = {
  version: 2,
  name: 'counting scheme',
  statements: () => ['CREATE TABLE counting_scheme (id INTEGER PRIMARY KEY CHECK (id = 1), scheme TEXT NOT NULL)'],
};
