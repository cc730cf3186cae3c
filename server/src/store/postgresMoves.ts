// The end of a group of writes inside the database: the counters moved once for the whole group,
// and each submission's reply read. The group function (postgresGroup.ts) has by then recorded,
// for every submission that was stored, its position k in `writes`, its respondent, whether the
// submission is new, and the counted answers it replaced (`done_k`, `done_rid`, `done_fresh`,
// `done_old`); and, while peer groups are counted, each respondent's groups before and after
// the writes (`before_*`, `after_*`).

/**
 * The groups now of the respondents `ids` (an array), as three arrays `<into>_rid`, `<into>_peer`
 * and `<into>_response`. Each lookup is one respondent's answer by key, whatever the size of
 * the store; so are the other reads of a respondent's rows below (the LATERAL joins).
 */
export function membershipSql(into: string, ids: string): string {
  return `SELECT COALESCE(array_agg(r.rid), '{}'), COALESCE(array_agg(p.peer), '{}'), COALESCE(array_agg(g.bucket), '{}')
      INTO ${into}_rid, ${into}_peer, ${into}_response
      FROM unnest(${ids}) AS r(rid) CROSS JOIN peer_fields p CROSS JOIN LATERAL (
        SELECT a.bucket FROM answers a
        WHERE a.respondent_id = r.rid AND a.question_id = p.question_id AND a.field = p.field AND a.bucket IS NOT NULL
        -- Kept a subquery: by the key (respondent, question) for each peer answer.
        OFFSET 0
      ) AS g;`;
}

/** The counted answers each stored submission took out (-1) and put in (+1): (rid, q, f, b, delta). */
const moves = `moves AS (
      SELECT d.rid, writes->d.k->>'questionId' AS q, o->>'field' AS f, o->>'bucket' AS b, -1 AS delta
        FROM unnest(done_k, done_rid, done_old) AS d(k, rid, old) CROSS JOIN LATERAL jsonb_array_elements(d.old) AS o
      UNION ALL SELECT d.rid, writes->d.k->>'questionId', a->>'field', a->>'bucket', 1
        FROM unnest(done_k, done_rid) AS d(k, rid) CROSS JOIN LATERAL jsonb_array_elements(writes->d.k->'answers') AS a
        WHERE a->>'bucket' IS NOT NULL
    )`;

/** The submissions that are new: (rid, q). */
const fresh = `fresh AS (
      SELECT d.rid, writes->d.k->>'questionId' AS q FROM unnest(done_k, done_rid, done_fresh) AS d(k, rid, fresh) WHERE d.fresh
    )`;

/** The groups of the respondents stored, before and after, and those whose groups changed. */
const memberships = `before_m AS (
      SELECT m.rid, m.peer, m.response FROM unnest(before_rid, before_peer, before_response) AS m(rid, peer, response)
      WHERE m.rid = ANY(done_rid)
    ),
    after_m AS (SELECT m.rid, m.peer, m.response FROM unnest(after_rid, after_peer, after_response) AS m(rid, peer, response)),
    changed AS (
      SELECT x.rid FROM (SELECT * FROM before_m EXCEPT SELECT * FROM after_m) AS x
      UNION SELECT y.rid FROM (SELECT * FROM after_m EXCEPT SELECT * FROM before_m) AS y
    )`;

/**
 * A counter table moved by the sum of `source`'s deltas per key, in key order: with every
 * counter row of a group taken in this one statement per table, in the same table order
 * everywhere (question_counts, answer_counts, then the group counters, as an erasure and an
 * import take them too),
 * two groups under way at once wait for each other at worst, and never deadlock.
 */
function moveCounters(table: string, keys: readonly string[], count: string, ctes: string, source: string): string {
  const list = keys.join(', ');
  return `WITH ${ctes}
    INSERT INTO ${table} (${list}, ${count})
    SELECT ${list}, SUM(delta) FROM (${source}) AS s (${list}, delta)
    GROUP BY ${list} HAVING SUM(delta) <> 0 ORDER BY ${list}
    ON CONFLICT (${list}) DO UPDATE SET ${count} = ${table}.${count} + excluded.${count};`;
}

/**
 * A respondent whose groups stayed the same moves only what the group's writes moved, under each
 * of their groups. One whose groups changed takes everything counted into the new groups and out
 * of the old ones, where it was counted as it stood before the writes: as it stands now, less
 * what the writes moved.
 */
const peerAnswerMoves = `SELECT m.peer, m.response, v.q, v.f, v.b, v.delta FROM moves v JOIN after_m m ON m.rid = v.rid
      WHERE v.rid NOT IN (SELECT rid FROM changed)
    UNION ALL SELECT m.peer, m.response, a.question_id, a.field, a.bucket, 1 FROM after_m m JOIN changed c ON c.rid = m.rid
      CROSS JOIN LATERAL (SELECT a.question_id, a.field, a.bucket FROM answers a WHERE a.respondent_id = m.rid AND a.bucket IS NOT NULL) AS a
    UNION ALL SELECT m.peer, m.response, a.question_id, a.field, a.bucket, -1 FROM before_m m JOIN changed c ON c.rid = m.rid
      CROSS JOIN LATERAL (SELECT a.question_id, a.field, a.bucket FROM answers a WHERE a.respondent_id = m.rid AND a.bucket IS NOT NULL) AS a
    UNION ALL SELECT m.peer, m.response, v.q, v.f, v.b, v.delta FROM before_m m JOIN changed c ON c.rid = m.rid
      JOIN moves v ON v.rid = m.rid`;

/** The same for the respondents per group and question, from the submissions. */
const peerRespondentMoves = `SELECT m.peer, m.response, f.q, 1 FROM fresh f JOIN after_m m ON m.rid = f.rid
      WHERE f.rid NOT IN (SELECT rid FROM changed)
    UNION ALL SELECT m.peer, m.response, s.question_id, 1 FROM after_m m JOIN changed c ON c.rid = m.rid
      CROSS JOIN LATERAL (SELECT s.question_id FROM submissions s WHERE s.respondent_id = m.rid) AS s
    UNION ALL SELECT m.peer, m.response, s.question_id, -1 FROM before_m m JOIN changed c ON c.rid = m.rid
      CROSS JOIN LATERAL (SELECT s.question_id FROM submissions s WHERE s.respondent_id = m.rid) AS s
    UNION ALL SELECT m.peer, m.response, f.q, 1 FROM before_m m JOIN changed c ON c.rid = m.rid
      JOIN fresh f ON f.rid = m.rid`;

/** Every counter the group's stored submissions move, in the one order. */
export const countersSql = `${moveCounters('question_counts', ['question_id'], 'respondents', fresh, 'SELECT q, 1 FROM fresh')}
    ${moveCounters('answer_counts', ['question_id', 'field', 'bucket'], 'n', moves, 'SELECT q, f, b, delta FROM moves')}
    IF grouped THEN
      ${moveCounters('peer_answer_counts', ['peer', 'response', 'question_id', 'field', 'bucket'], 'n', `${moves}, ${memberships}`, peerAnswerMoves)}
      ${moveCounters('peer_question_counts', ['peer', 'response', 'question_id'], 'respondents', `${fresh}, ${memberships}`, peerRespondentMoves)}
    END IF;`;

/**
 * The rows of each write's outcome: a stored submission's reply rows (its question's counters,
 * then those of each group its respondent is in now, marked by peer), each question's and
 * group's read once for the whole group; a row without a count for other writes; the error of
 * one that failed.
 */
export const groupReplySql = `WITH done AS (SELECT d.k, d.rid, writes->d.k->>'questionId' AS q FROM unnest(done_k, done_rid) AS d(k, rid)),
    overall AS (
      SELECT c.question_id AS q, NULL::text AS field, NULL::text AS bucket, c.respondents AS n
        FROM question_counts c WHERE c.question_id IN (SELECT q FROM done)
      UNION ALL SELECT c.question_id, c.field, c.bucket, c.n
        FROM answer_counts c WHERE c.question_id IN (SELECT q FROM done) AND c.n <> 0
    ),
    mine AS (
      SELECT d.k, d.q, m.peer, m.response
        FROM done d JOIN unnest(after_rid, after_peer, after_response) AS m(rid, peer, response) ON m.rid = d.rid
    ),
    group_rows AS (
      SELECT g.peer, g.response, g.q, t.field, t.bucket, t.n
        FROM (SELECT DISTINCT mine.peer, mine.response, mine.q FROM mine) AS g CROSS JOIN LATERAL (
          SELECT NULL::text AS field, NULL::text AS bucket, c.respondents AS n FROM peer_question_counts c
            WHERE c.peer = g.peer AND c.response = g.response AND c.question_id = g.q
          UNION ALL SELECT c.field, c.bucket, c.n FROM peer_answer_counts c
            WHERE c.peer = g.peer AND c.response = g.response AND c.question_id = g.q AND c.n <> 0
        ) AS t
    )
  SELECT d.k, NULL::text, NULL::text, NULL::text, o.field, o.bucket, o.n FROM done d JOIN overall o ON o.q = d.q
  UNION ALL SELECT m.k, NULL, r.peer, r.response, r.field, r.bucket, r.n
    FROM mine m JOIN group_rows r ON r.peer = m.peer AND r.response = m.response AND r.q = m.q
  UNION ALL SELECT p.k, NULL, NULL, NULL, NULL, NULL, NULL FROM unnest(plain_k) AS p(k)
  UNION ALL SELECT f.k, f.error, NULL, NULL, NULL, NULL, NULL FROM unnest(failed_k, failed_error) AS f(k, error)`;
