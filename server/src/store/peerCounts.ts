import type { Dialect } from './migrations/index.js';
// The counters per peer group, in SQL both engines run. A respondent's group for a peer answer
// is the response their stored answer to it counts under; one who has not answered it (or whose
// answer counts under nothing) is in none of its groups.

/** The tables the peer counters live in, for the writers an exclusive transaction holds off. */
export const peerTables = ['peer_fields', 'peer_answer_counts', 'peer_question_counts'];

/** Each respondent's groups: (peer, respondent_id, response). */
const everyMembership = `SELECT p.peer, g.respondent_id, g.bucket AS response
  FROM peer_fields p JOIN answers g ON g.question_id = p.question_id AND g.field = p.field
  WHERE g.bucket IS NOT NULL`;

// The joins from one respondent's few rows are written as CROSS JOIN with the conditions in
// WHERE: the same inner join on both engines, and SQLite then keeps the order as written (the
// respondent's rows first, the counters looked up by key) instead of scanning a counter table
// or building an index on the peers for every statement.

/** One respondent's groups, as stored: (peer, pq = the peer's question, response). */
const membershipOf = (respondent: string) => `SELECT p.peer, p.question_id AS pq, g.bucket AS response
  FROM peer_fields p CROSS JOIN answers g
  WHERE g.respondent_id = ${respondent} AND g.question_id = p.question_id AND g.field = p.field AND g.bucket IS NOT NULL`;

/** A respondent taken out of every group counter, before their answers are deleted. */
export function peerEraseStatements(respondent: string, d: Dialect): string[] {
  const mine = `(${membershipOf(respondent)}) m`;
  return [
    `INSERT INTO peer_answer_counts (peer, response, question_id, field, bucket, n)
     SELECT m.peer, m.response, a.question_id, a.field, a.bucket, -COUNT(*) FROM ${mine}
       JOIN answers a ON a.respondent_id = ${respondent} WHERE a.bucket IS NOT NULL
     GROUP BY m.peer, m.response, a.question_id, a.field, a.bucket ORDER BY m.peer, m.response, a.question_id, a.field, a.bucket
     ON CONFLICT (${d.counterKey(['peer', 'response', 'question_id', 'field', 'bucket'])}) DO UPDATE SET n = peer_answer_counts.n + excluded.n`,
    `INSERT INTO peer_question_counts (peer, response, question_id, respondents)
     SELECT m.peer, m.response, s.question_id, -COUNT(*) FROM ${mine}
       JOIN submissions s ON s.respondent_id = ${respondent}
     GROUP BY m.peer, m.response, s.question_id ORDER BY m.peer, m.response, s.question_id
     ON CONFLICT (${d.counterKey(['peer', 'response', 'question_id'])}) DO UPDATE SET respondents = peer_question_counts.respondents + excluded.respondents`,
  ];
}

/**
 * The group figures of one question for the groups the respondent is in now, rows marked by
 * peer; a counter's slots added up.
 */
export function peerTallyQuery(respondent: string): string {
  const mine = `(${membershipOf(respondent)}) m`;
  return `SELECT c.peer, c.response, NULL AS field, NULL AS bucket, SUM(c.respondents) AS n
      FROM ${mine} CROSS JOIN peer_question_counts c
      WHERE c.peer = m.peer AND c.response = m.response AND c.question_id = @questionId
      GROUP BY c.peer, c.response
    UNION ALL SELECT c.peer, c.response, c.field, c.bucket, SUM(c.n)
      FROM ${mine} CROSS JOIN peer_answer_counts c
      WHERE c.peer = m.peer AND c.response = m.response AND c.question_id = @questionId
      GROUP BY c.peer, c.response, c.field, c.bucket HAVING SUM(c.n) <> 0`;
}

const countedAnswers = (
  membership: string,
) => `SELECT m.peer, m.response, a.question_id AS "questionId", a.field, a.bucket, COUNT(*) AS n
  FROM (${membership}) m JOIN answers a ON a.respondent_id = m.respondent_id WHERE a.bucket IS NOT NULL
  GROUP BY m.peer, m.response, a.question_id, a.field, a.bucket`;
const countedRespondents = (membership: string) => `SELECT m.peer, m.response, s.question_id AS "questionId", COUNT(*) AS n
  FROM (${membership}) m JOIN submissions s ON s.respondent_id = m.respondent_id
  GROUP BY m.peer, m.response, s.question_id`;

/** The group counters counted afresh from the stored answers. */
export const recountedPeerAnswers = countedAnswers(everyMembership);
export const recountedPeerRespondents = countedRespondents(everyMembership);

// The synthetic respondents' share of the group counters, for figures that leave them out.
const syntheticMembership = `${everyMembership} AND g.respondent_id IN (SELECT id FROM respondents WHERE synthetic <> false)`;
export const syntheticPeerAnswers = countedAnswers(syntheticMembership);
export const syntheticPeerRespondents = countedRespondents(syntheticMembership);
// The group counters as kept, a counter's slots added up.
export const keptPeerAnswers = `SELECT peer, response, question_id AS "questionId", field, bucket, SUM(n) AS n
  FROM peer_answer_counts GROUP BY peer, response, question_id, field, bucket`;
export const keptPeerRespondents = `SELECT peer, response, question_id AS "questionId", SUM(respondents) AS n
  FROM peer_question_counts GROUP BY peer, response, question_id`;

/** The group counters made afresh from the stored answers. */
export const rebuildPeerStatements = [
  'DELETE FROM peer_answer_counts',
  `INSERT INTO peer_answer_counts (peer, response, question_id, field, bucket, n)
   SELECT peer, response, "questionId", field, bucket, n FROM (${recountedPeerAnswers}) AS r`,
  'DELETE FROM peer_question_counts',
  `INSERT INTO peer_question_counts (peer, response, question_id, respondents)
   SELECT peer, response, "questionId", n FROM (${recountedPeerRespondents}) AS r`,
];
