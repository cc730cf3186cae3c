import type { Dialect, Migration } from './dialect.js';

// A bulk import writes each new respondent's progress itself, and a trigger that updates the
// respondent once per submission row is most of what such an import costs. SQLite drops its
// trigger inside the import's transaction; PostgreSQL's function steps aside for a transaction
// that says it is an import (a setting local to that transaction), so that imports can run side
// by side and beside the server's writes.
const statements: Record<Dialect['name'], string[]> = {
  sqlite: [],
  postgres: [
    `CREATE OR REPLACE FUNCTION owner_required_answered() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF current_setting('datavell.importing', true) = 'on' THEN
         RETURN NULL;
       END IF;
       IF TG_OP = 'INSERT' THEN
         IF EXISTS (SELECT 1 FROM owner_required WHERE question_id = NEW.question_id) THEN
           UPDATE respondents SET required_answered = required_answered + 1 WHERE id = NEW.respondent_id;
         END IF;
         RETURN NEW;
       END IF;
       IF EXISTS (SELECT 1 FROM owner_required WHERE question_id = OLD.question_id) THEN
         UPDATE respondents SET required_answered = required_answered - 1 WHERE id = OLD.respondent_id;
       END IF;
       RETURN OLD;
     END $$`,
  ],
};

export const importProgress: Migration = {
  version: 8,
  name: 'import progress',
  statements: (d) => statements[d.name],
};
