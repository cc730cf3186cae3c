import type { Migration } from './dialect.js';

/**
 * Peer groups: the answers that form them (as the server's settings last named them), and the
 * counters per group, kept like the overall ones. A respondent is in the group of the response
 * their stored answer to a peer answer counts under. The counters start empty; the first start
 * that names peer groups builds them from the answers already stored.
 */
export const peerGroups: Migration = {
  version: 6,
  name: 'peer groups',
  statements: () => [
    `CREATE TABLE peer_fields (
      peer TEXT NOT NULL PRIMARY KEY,
      question_id TEXT NOT NULL,
      field TEXT NOT NULL
    )`,
    `CREATE TABLE peer_answer_counts (
      peer TEXT NOT NULL,
      response TEXT NOT NULL,
      question_id TEXT NOT NULL,
      field TEXT NOT NULL,
      bucket TEXT NOT NULL,
      n BIGINT NOT NULL,
      PRIMARY KEY (peer, response, question_id, field, bucket)
    )`,
    `CREATE TABLE peer_question_counts (
      peer TEXT NOT NULL,
      response TEXT NOT NULL,
      question_id TEXT NOT NULL,
      respondents BIGINT NOT NULL,
      PRIMARY KEY (peer, response, question_id)
    )`,
  ],
};
