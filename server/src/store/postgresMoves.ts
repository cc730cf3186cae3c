// The end of a group of writes inside the database: each submission's reply read, then the
// counters moved once for the whole group. The group function (postgresGroup.ts) has by then recorded,
// for every submission that was stored, its position k in `writes`, its respondent, whether the
// submission is new, and the counted answers it replaced (`done_k`, `done_rid`, `done_fresh`,
// `done_old`); and, while peer groups are counted, each respondent's groups before and after
// the writes (`before_*`, `after_*`).

/**
 * The groups now of the respondents `ids` (an array), as three arrays `<into>_rid`, `<into>_peer`
 * and `<into>_response`. Each lookup is one respondent's answer by key, whatever the size of
 * the store; so are the other reads of a respondent's rows below (the LATERAL joins). Each is
 * kept a subquery (OFFSET 0): the function's plans are made once per connection, often while the
 * store is still small, and a join flattened then would read the whole table for every group
 * once it has grown.
 */
export function membershipSql(into: string, ids: string): string {
  return `SELECT COALESCE(array_agg(r.rid), '{}'), COALESCE(array_agg(p.peer), '{}'), COALESCE(array_agg(g.bucket), '{}')
      INTO ${into}_rid, ${into}_peer, ${into}_response
      FROM unnest(${ids}) AS r(rid) CROSS JOIN peer_fields p CROSS JOIN LATERAL (
        SELECT a.bucket FROM answers a
        WHERE a.respondent_id = r.rid AND a.question_id = p.question_id AND a.field = p.field AND a.bucket IS NOT NULL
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

/** The groups of the respondents stored, before and after, and (respondent, peer) where the group changed. */
const memberships = `before_m AS (
      SELECT m.rid, m.peer, m.response FROM unnest(before_rid, before_peer, before_response) AS m(rid, peer, response)
      WHERE m.rid = ANY(done_rid)
    ),
    after_m AS (SELECT m.rid, m.peer, m.response FROM unnest(after_rid, after_peer, after_response) AS m(rid, peer, response)),
    changed AS (
      SELECT x.rid, x.peer FROM (SELECT * FROM before_m EXCEPT SELECT * FROM after_m) AS x
      UNION SELECT y.rid, y.peer FROM (SELECT * FROM after_m EXCEPT SELECT * FROM before_m) AS y
    )`;

/** One counter table: its key columns, its count column, and where its group's deltas come from. */
interface Counter {
  table: string;
  /** The prefix of the function's variables that hold its deltas, one array per column. */
  into: string;
  keys: readonly string[];
  count: string;
  ctes: string;
  source: string;
  /** Kept only while peer groups are counted. */
  grouped: boolean;
  /** When the group can move this counter at all; without it, always. */
  moves?: string;
  /**
   * The deltas when no respondent of the group changed group (no write answered a peer
   * question), the usual case: only what the writes moved, under each group as it stands.
   */
  unchanged?: { ctes: string; source: string };
}

/**
 * Under each peer where a respondent's group stayed the same, only what the group's writes moved
 * moves. Where it changed, everything counted goes into the new group and out of the old one,
 * where it was counted as it stood before the writes: as it stands now, less what the writes
 * moved.
 */
const peerAnswerMoves = `SELECT m.peer, m.response, v.q, v.f, v.b, v.delta FROM moves v JOIN after_m m ON m.rid = v.rid
      WHERE (m.rid, m.peer) NOT IN (SELECT rid, peer FROM changed)
    UNION ALL SELECT m.peer, m.response, a.question_id, a.field, a.bucket, 1 FROM after_m m JOIN changed c ON c.rid = m.rid AND c.peer = m.peer
      CROSS JOIN LATERAL (SELECT a.question_id, a.field, a.bucket FROM answers a WHERE a.respondent_id = m.rid AND a.bucket IS NOT NULL OFFSET 0) AS a
    UNION ALL SELECT m.peer, m.response, a.question_id, a.field, a.bucket, -1 FROM before_m m JOIN changed c ON c.rid = m.rid AND c.peer = m.peer
      CROSS JOIN LATERAL (SELECT a.question_id, a.field, a.bucket FROM answers a WHERE a.respondent_id = m.rid AND a.bucket IS NOT NULL OFFSET 0) AS a
    UNION ALL SELECT m.peer, m.response, v.q, v.f, v.b, v.delta FROM before_m m JOIN changed c ON c.rid = m.rid AND c.peer = m.peer
      JOIN moves v ON v.rid = m.rid`;

const afterOnly =
  'after_m AS (SELECT m.rid, m.peer, m.response FROM unnest(after_rid, after_peer, after_response) AS m(rid, peer, response))';

/** The same for the respondents per group and question, from the submissions. */
const peerRespondentMoves = `SELECT m.peer, m.response, f.q, 1 FROM fresh f JOIN after_m m ON m.rid = f.rid
      WHERE (m.rid, m.peer) NOT IN (SELECT rid, peer FROM changed)
    UNION ALL SELECT m.peer, m.response, s.question_id, 1 FROM after_m m JOIN changed c ON c.rid = m.rid AND c.peer = m.peer
      CROSS JOIN LATERAL (SELECT s.question_id FROM submissions s WHERE s.respondent_id = m.rid OFFSET 0) AS s
    UNION ALL SELECT m.peer, m.response, s.question_id, -1 FROM before_m m JOIN changed c ON c.rid = m.rid AND c.peer = m.peer
      CROSS JOIN LATERAL (SELECT s.question_id FROM submissions s WHERE s.respondent_id = m.rid OFFSET 0) AS s
    UNION ALL SELECT m.peer, m.response, f.q, 1 FROM before_m m JOIN changed c ON c.rid = m.rid AND c.peer = m.peer
      JOIN fresh f ON f.rid = m.rid`;

// Each statement costs its setting up, however few rows it has: one whose rows would all be
// empty is not run. A submission answered before moves no respondent count; a group in which
// no write answered a peer question changes no respondent's group.
const anyFresh = 'true = ANY(done_fresh)';
const anyDeciding = 'cardinality(deciding) > 0';

// In the one order every counter writer takes them (an erasure and an import too).
const counters: readonly Counter[] = [
  {
    table: 'question_counts',
    into: 'd_qc',
    keys: ['question_id'],
    count: 'respondents',
    ctes: fresh,
    source: 'SELECT q, 1 FROM fresh',
    grouped: false,
    moves: anyFresh,
  },
  {
    table: 'answer_counts',
    into: 'd_ac',
    keys: ['question_id', 'field', 'bucket'],
    count: 'n',
    ctes: moves,
    source: 'SELECT q, f, b, delta FROM moves',
    grouped: false,
  },
  {
    table: 'peer_answer_counts',
    into: 'd_pac',
    keys: ['peer', 'response', 'question_id', 'field', 'bucket'],
    count: 'n',
    ctes: `${moves}, ${memberships}`,
    source: peerAnswerMoves,
    grouped: true,
    unchanged: {
      ctes: `${moves}, ${afterOnly}`,
      source: 'SELECT m.peer, m.response, v.q, v.f, v.b, v.delta FROM moves v JOIN after_m m ON m.rid = v.rid',
    },
  },
  {
    table: 'peer_question_counts',
    into: 'd_pqc',
    keys: ['peer', 'response', 'question_id'],
    count: 'respondents',
    ctes: `${fresh}, ${memberships}`,
    source: peerRespondentMoves,
    grouped: true,
    moves: `(${anyFresh} OR ${anyDeciding})`,
    unchanged: {
      ctes: `${fresh}, ${afterOnly}`,
      source: 'SELECT m.peer, m.response, f.q, 1 FROM fresh f JOIN after_m m ON m.rid = f.rid',
    },
  },
];

const columnsOf = (c: Counter) => [...c.keys, c.count];
const variable = (c: Counter, column: string) => `${c.into}_${column}`;
const deltasOf = (c: Counter) =>
  `unnest(${columnsOf(c)
    .map((column) => variable(c, column))
    .join(', ')}) AS x (${columnsOf(c).join(', ')})`;

/** The function's variables for the deltas: an array per column of each counter table. */
export const deltaDeclarations = counters
  .flatMap((c) => columnsOf(c).map((column) => `${variable(c, column)} ${column === c.count ? 'bigint' : 'text'}[] := '{}';`))
  .join('\n  ');

/** The net delta of each counter row the group moves, worked out before any counter row is taken. */
function deltaSql(c: Counter): string {
  const list = c.keys.join(', ');
  const arrays = columnsOf(c).map((column) => `COALESCE(array_agg(${column}), '{}')`);
  const from = (ctes: string, source: string) => `SELECT ${arrays.join(', ')} INTO ${columnsOf(c)
    .map((column) => variable(c, column))
    .join(', ')}
      FROM (WITH ${ctes}
        SELECT ${list}, SUM(delta) AS ${c.count} FROM (${source}) AS s (${list}, delta)
        GROUP BY ${list} HAVING SUM(delta) <> 0) AS d;`;
  const sql = c.unchanged
    ? `IF ${anyDeciding} THEN
      ${from(c.ctes, c.source)}
    ELSE
      ${from(c.unchanged.ctes, c.unchanged.source)}
    END IF;`
    : from(c.ctes, c.source);
  return c.moves ? `IF ${c.moves} THEN\n      ${sql}\n    END IF;` : sql;
}

/**
 * A counter table moved by its deltas, in the rows of the group's slot (`group_slot`), which no
 * other group of this process holds meanwhile: groups under way at once write apart, and each
 * one's sync no longer waits for another's. In key order: with every counter row of a group
 * taken in this one statement per table, in the same table order everywhere, two groups in one
 * slot (of two processes) wait for each other at worst, and never deadlock. These are the
 * group's last statements, so that a counter row is held only from here to the commit.
 */
function applySql(c: Counter): string {
  const list = c.keys.join(', ');
  return `IF cardinality(${variable(c, c.count)}) > 0 THEN
      INSERT INTO ${c.table} (${list}, slot, ${c.count}) SELECT ${list}, group_slot, ${c.count} FROM ${deltasOf(c)} ORDER BY ${list}
        ON CONFLICT (${list}, slot) DO UPDATE SET ${c.count} = ${c.table}.${c.count} + excluded.${c.count};
    END IF;`;
}

const ifGrouped = (c: Counter, sql: string) => (c.grouped ? `IF grouped THEN\n      ${sql}\n    END IF;` : sql);

/** Every counter's deltas, for the reply and then for the counters themselves. */
export const deltasSql = counters.map((c) => ifGrouped(c, deltaSql(c))).join('\n    ');

/** Every counter the group's stored submissions move, in the one order. */
export const countersSql = counters.map((c) => ifGrouped(c, applySql(c))).join('\n    ');

const [questionCounts, answerCounts, peerAnswerCounts, peerQuestionCounts] = counters as [Counter, Counter, Counter, Counter];

/**
 * A row for each write's outcome: a stored submission's reply rows (its question's counters,
 * and those of each group its respondent is in now, marked by peer), each question's and
 * group's read once for the whole group, as one JSON array of [peer, response, field, bucket,
 * n]; an empty one for other writes; the error of one that failed. One row a write, not one a
 * figure: a row costs its making and sending here and its parsing in the server, and a group's
 * replies ran to some twenty rows a write. The counters are read as committed, with the group's own deltas added, before
 * the group takes any counter row: a reply then holds no row that other groups wait for.
 */
export const groupReplySql = `WITH done AS (SELECT d.k, d.rid, writes->d.k->>'questionId' AS q FROM unnest(done_k, done_rid) AS d(k, rid)),
    overall AS (
      SELECT s.q, NULL::text AS field, NULL::text AS bucket, SUM(s.n)::bigint AS n FROM (
        SELECT c.question_id AS q, c.respondents AS n FROM question_counts c WHERE c.question_id IN (SELECT q FROM done)
        UNION ALL SELECT x.question_id, x.respondents FROM ${deltasOf(questionCounts)}
      ) AS s GROUP BY s.q
      UNION ALL SELECT s.q, s.field, s.bucket, SUM(s.n)::bigint FROM (
        SELECT c.question_id AS q, c.field, c.bucket, c.n FROM answer_counts c WHERE c.question_id IN (SELECT q FROM done)
        UNION ALL SELECT x.question_id, x.field, x.bucket, x.n FROM ${deltasOf(answerCounts)}
      ) AS s GROUP BY s.q, s.field, s.bucket HAVING SUM(s.n) <> 0
    ),
    mine AS (
      SELECT d.k, d.q, m.peer, m.response
        FROM done d JOIN unnest(after_rid, after_peer, after_response) AS m(rid, peer, response) ON m.rid = d.rid
    ),
    wanted AS (SELECT DISTINCT mine.peer, mine.response, mine.q FROM mine),
    group_rows AS (
      SELECT s.peer, s.response, s.q, NULL::text AS field, NULL::text AS bucket, SUM(s.n)::bigint AS n FROM (
        SELECT g.peer, g.response, g.q, c.respondents AS n FROM wanted g CROSS JOIN LATERAL (
          SELECT c.respondents FROM peer_question_counts c WHERE c.peer = g.peer AND c.response = g.response AND c.question_id = g.q
        ) AS c
        UNION ALL SELECT x.peer, x.response, x.question_id, x.respondents FROM ${deltasOf(peerQuestionCounts)}
          WHERE (x.peer, x.response, x.question_id) IN (SELECT * FROM wanted)
      ) AS s GROUP BY s.peer, s.response, s.q
      UNION ALL SELECT s.peer, s.response, s.q, s.field, s.bucket, SUM(s.n)::bigint FROM (
        SELECT g.peer, g.response, g.q, c.field, c.bucket, c.n FROM wanted g CROSS JOIN LATERAL (
          SELECT c.field, c.bucket, c.n FROM peer_answer_counts c WHERE c.peer = g.peer AND c.response = g.response AND c.question_id = g.q
        ) AS c
        UNION ALL SELECT x.peer, x.response, x.question_id, x.field, x.bucket, x.n FROM ${deltasOf(peerAnswerCounts)}
          WHERE (x.peer, x.response, x.question_id) IN (SELECT * FROM wanted)
      ) AS s GROUP BY s.peer, s.response, s.q, s.field, s.bucket HAVING SUM(s.n) <> 0
    ),
    reply_rows AS (
      SELECT d.k, NULL::text AS peer, NULL::text AS response, o.field, o.bucket, o.n FROM done d JOIN overall o ON o.q = d.q
      UNION ALL SELECT m.k, r.peer, r.response, r.field, r.bucket, r.n
        FROM mine m JOIN group_rows r ON r.peer = m.peer AND r.response = m.response AND r.q = m.q
    )
  SELECT f.k, NULL::text, json_agg(json_build_array(f.peer, f.response, f.field, f.bucket, f.n))::text FROM reply_rows f GROUP BY f.k
  UNION ALL SELECT p.k, NULL, '[]' FROM unnest(plain_k) AS p(k)
  UNION ALL SELECT f.k, f.error, NULL FROM unnest(failed_k, failed_error) AS f(k, error)`;
