import type { Dialect } from './migrations/index.js';
import { peerSubmitStatements, peerTallyQuery } from './peerCounts.js';

/** The type of a write's parameter, which the engines bind each in their own way. */
export type ParamType = 'text' | 'boolean' | 'json';

/**
 * A write that the group commit runs in a savepoint of its own: statements in order, over named
 * parameters (`@name`), then an optional query whose rows are the write's result. Statements
 * find the respondent again by `email_key` rather than by a value carried between them, so that
 * an engine can run the whole list inside the database.
 */
export interface Plan {
  name: string;
  params: Record<string, ParamType>;
  statements(d: Dialect, options?: PlanOptions): string[];
  result?(d: Dialect, options?: PlanOptions): string;
}

/**
 * `peerGroups: false` leaves out what only moves or reads the group counters, for an engine that
 * runs the plan where it knows that no peer groups are set (it has nothing to do then). The
 * default is the whole plan.
 */
export interface PlanOptions {
  peerGroups: boolean;
}

const respondentId = '(SELECT id FROM respondents WHERE email_key = @emailKey)';

const respondentParams = { emailKey: 'text', email: 'text', name: 'text', company: 'text', synthetic: 'boolean' } as const;

/** The question's counters, the respondents as the row without a field. */
export const tallyQuery = `SELECT NULL AS field, NULL AS bucket, respondents AS n FROM question_counts WHERE question_id = @questionId
  UNION ALL SELECT field, bucket, n FROM answer_counts WHERE question_id = @questionId AND n <> 0`;

/** After a submission: the question's counters, then those of each group the respondent is now in, marked by peer. */
const submitResultOf = ({
  peerGroups,
}: PlanOptions) => `SELECT NULL AS peer, NULL AS response, NULL AS field, NULL AS bucket, respondents AS n
    FROM question_counts WHERE question_id = @questionId
  UNION ALL SELECT NULL, NULL, field, bucket, n FROM answer_counts WHERE question_id = @questionId AND n <> 0
  ${peerGroups ? `UNION ALL ${peerTallyQuery(respondentId)}` : ''}`;

const wholePlan: PlanOptions = { peerGroups: true };
export const submitResult = submitResultOf(wholePlan);

/**
 * One submission: the respondent found or created (name and company left as they are), the
 * question's answers replaced, and the counters moved by the difference (the group counters
 * too), in the same savepoint.
 */
export const submitPlan: Plan = {
  name: 'submit',
  params: { ...respondentParams, questionId: 'text', answers: 'json', device: 'text', sequence: 'text' },
  statements: (d, { peerGroups } = wholePlan) => {
    const given = d.rows('@answers', 'given', [
      ['position', 'integer'],
      ['field', 'text'],
      ['value', 'text'],
      ['bucket', 'text'],
    ]);
    return [
      // A returning respondent's row is left as it is: rewriting it cost a page of the log per
      // submission on a large store, where no two submissions of a group share that page.
      `INSERT INTO respondents (email_key, email, name, company, synthetic) VALUES (@emailKey, @email, @name, @company, @synthetic)
       ON CONFLICT (email_key) DO NOTHING`,
      // A numbered submission not newer than the device's last one of the question is refused
      // here by the database, and its savepoint undone.
      `INSERT INTO sender_sequences (respondent_id, question_id, device, sequence)
       SELECT ${respondentId}, @questionId, @device, CAST(@sequence AS BIGINT) WHERE @device IS NOT NULL
       ON CONFLICT (respondent_id, question_id, device) DO UPDATE SET sequence = excluded.sequence`,
      // Before anything of the respondent changes: they read the groups the respondent was in.
      ...(peerGroups ? peerSubmitStatements(d, respondentId) : []),
      `INSERT INTO question_counts (question_id, respondents)
       SELECT @questionId, 1 WHERE NOT EXISTS (SELECT 1 FROM submissions WHERE respondent_id = ${respondentId} AND question_id = @questionId)
       ON CONFLICT (question_id) DO UPDATE SET respondents = question_counts.respondents + 1`,
      `INSERT INTO submissions (respondent_id, question_id) SELECT ${respondentId}, @questionId WHERE true
       ON CONFLICT (respondent_id, question_id) DO UPDATE SET submitted_at = ${d.now}`,
      // The net change, in a fixed order (field, then bucket), so that concurrent transactions
      // lock counter rows in the same order.
      `INSERT INTO answer_counts (question_id, field, bucket, n)
       SELECT @questionId, field, bucket, SUM(delta) FROM (
         SELECT field, bucket, -1 AS delta FROM answers
           WHERE respondent_id = ${respondentId} AND question_id = @questionId AND bucket IS NOT NULL
         UNION ALL SELECT field, bucket, 1 AS delta FROM ${given} WHERE bucket IS NOT NULL
       ) AS moves GROUP BY field, bucket HAVING SUM(delta) <> 0 ORDER BY field, bucket
       ON CONFLICT (question_id, field, bucket) DO UPDATE SET n = answer_counts.n + excluded.n`,
      `DELETE FROM answers WHERE respondent_id = ${respondentId} AND question_id = @questionId`,
      `INSERT INTO answers (respondent_id, question_id, position, field, value, bucket)
       SELECT ${respondentId}, @questionId, position, field, value, bucket FROM ${given} WHERE true`,
    ];
  },
  result: (_d, options = wholePlan) => submitResultOf(options),
};

/** A login that brings another name, company or spelling of the address, or a new respondent. */
export const loginPlan: Plan = {
  name: 'login',
  params: respondentParams,
  statements: (d) => [
    `INSERT INTO respondents (email_key, email, name, company, synthetic) VALUES (@emailKey, @email, @name, @company, @synthetic)
     ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, name = excluded.name, company = excluded.company,
       updated_at = ${d.now}`,
  ],
};

/** Every write the group commit knows; a new kind of write is a new entry. */
export const plans: readonly Plan[] = [submitPlan, loginPlan];

/**
 * The respondent as stored, with every stored answer, in one row: the answers as JSON text, one
 * `[questionId, position, field, value]` each (a submission without answers has nulls after its
 * question). Rows of answers cost far more to hand over than one text (measured), and a login is
 * the most frequent read.
 */
export const loginQuery = (d: Dialect) => `SELECT r.email, r.name, r.company,
  COALESCE((SELECT ${d.jsonRows(['s.question_id', 'a.position', 'a.field', 'a.value'])}
    FROM submissions s LEFT JOIN answers a ON a.respondent_id = s.respondent_id AND a.question_id = s.question_id
    WHERE s.respondent_id = r.id), '[]') AS answers
  FROM respondents r WHERE r.email_key = @emailKey`;
