import type { Dialect } from './migrations/index.js';
import { peerTallyQuery } from './peerCounts.js';

/** The type of a write's parameter, which the engines bind each in their own way. */
export type ParamType = 'text' | 'boolean' | 'json';

/**
 * A kind of write that the group commit runs in a savepoint of its own, with its parameters.
 * Each engine writes it in its own way, inside its group's transaction: SQLite's writer thread
 * (sqliteWriter.ts), PostgreSQL's group function (postgresGroup.ts).
 */
export interface Plan {
  name: string;
  params: Record<string, ParamType>;
}

const respondentId = '(SELECT id FROM respondents WHERE email_key = @emailKey)';

const respondentParams = { emailKey: 'text', email: 'text', name: 'text', company: 'text', synthetic: 'boolean' } as const;

/** The question's counters, the respondents as the row without a field; a counter's slots added up. */
export const tallyQuery = `SELECT NULL AS field, NULL AS bucket, SUM(respondents) AS n FROM question_counts
    WHERE question_id = @questionId GROUP BY question_id
  UNION ALL SELECT field, bucket, SUM(n) FROM answer_counts WHERE question_id = @questionId
    GROUP BY field, bucket HAVING SUM(n) <> 0`;

/**
 * After a submission: the question's counters, then those of each group the respondent is now
 * in, marked by peer; the rows a submission's write gives back.
 */
export const submitResult = `SELECT NULL AS peer, NULL AS response, c.* FROM (${tallyQuery}) AS c
  UNION ALL ${peerTallyQuery(respondentId)}`;

/**
 * One submission: the respondent found or created (name and company left as they are), the
 * question's answers replaced, and the counters moved by the difference (the group counters
 * too), all in its savepoint.
 */
export const submitPlan: Plan = {
  name: 'submit',
  params: { ...respondentParams, questionId: 'text', answers: 'json', element: 'text', device: 'text', sequence: 'text' },
};

/** A login that brings another name, company or spelling of the address, or a new respondent. */
export const loginPlan: Plan = { name: 'login', params: respondentParams };

/** Every write the group commit knows; a new kind of write is a new entry. */
export const plans: readonly Plan[] = [submitPlan, loginPlan];

/**
 * The respondent as stored, with every stored answer, in one row: the ids of the questions
 * answered and the answers, each as JSON text (`[questionId, position, field, value]` an answer),
 * in the order `Restored` promises where the engine gives it cheaply.
 * Rows of answers cost far more to hand over than one text, and each list is read in one pass
 * along its key (measured), for the most frequent read.
 */
export const loginQuery = (d: Dialect) => `SELECT r.email, r.name, r.company,
  COALESCE((SELECT ${d.jsonListInOrder('question_id', [['question_id', 'text']])} FROM submissions WHERE respondent_id = r.id), '[]') AS questions,
  COALESCE((SELECT ${d.jsonListInOrder(d.jsonArray(['question_id', 'position', 'field', 'value']), [
    ['question_id', 'text'],
    ['position', 'integer'],
  ])}
    FROM answers WHERE respondent_id = r.id), '[]') AS answers
  FROM respondents r WHERE r.email_key = @emailKey`;

/**
 * The respondent as stored, with the login reply's elements of every stored question, kept with
 * the answers, as one text in no set order: a login reads a row per question and parses nothing.
 * NULL when a submission lacks its element (one written by an older server after the upgrade).
 */
export const restoreQuery = (d: Dialect) => `SELECT r.email, r.name, r.company,
  (SELECT CASE WHEN COUNT(element) = COUNT(*) THEN COALESCE(${d.concatenated('element')}, '') END
    FROM submissions WHERE respondent_id = r.id) AS elements
  FROM respondents r WHERE r.email_key = @emailKey`;
