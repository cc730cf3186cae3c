import type { Dialect, Migration } from './dialect.js';

// Each respondent's count of answered questions among those everyone is asked (the survey's
// questions without a prerequisite, kept in owner_required by the server at start), moved by
// the database itself whenever a submission comes or goes: the owner's "completed" is then a
// count over an index, not a scan of every submission.
export const progressTriggers: Record<Dialect['name'], string[]> = {
  sqlite: [
    `CREATE TRIGGER submissions_required_added AFTER INSERT ON submissions
     WHEN NEW.question_id IN (SELECT question_id FROM owner_required)
     BEGIN UPDATE respondents SET required_answered = required_answered + 1 WHERE id = NEW.respondent_id; END`,
    `CREATE TRIGGER submissions_required_removed AFTER DELETE ON submissions
     WHEN OLD.question_id IN (SELECT question_id FROM owner_required)
     BEGIN UPDATE respondents SET required_answered = required_answered - 1 WHERE id = OLD.respondent_id; END`,
  ],
  postgres: [
    `CREATE FUNCTION owner_required_answered() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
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
    `CREATE TRIGGER submissions_required AFTER INSERT OR DELETE ON submissions
     FOR EACH ROW EXECUTE FUNCTION owner_required_answered()`,
  ],
};

export const ownerProgress: Migration = {
  version: 4,
  name: 'owner progress',
  statements: (d) => [
    'CREATE TABLE owner_required (question_id TEXT NOT NULL PRIMARY KEY)',
    'ALTER TABLE respondents ADD COLUMN required_answered INTEGER NOT NULL DEFAULT 0',
    'CREATE INDEX respondents_progress ON respondents (required_answered, synthetic)',
    'CREATE INDEX respondents_started ON respondents (created_at, synthetic)',
    `CREATE INDEX respondents_synthetic ON respondents (id) WHERE synthetic <> ${d.false}`,
    ...progressTriggers[d.name],
  ],
};
