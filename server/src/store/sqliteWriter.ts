// The SQLite writer's work on a group, as plain JavaScript source, so that a worker thread can
// run it as it is (and the calling thread too, for a database only it can see).
//
// One transaction, a savepoint per write, one commit. A submission's counter moves are worked
// out here from the few rows of its respondent, kept in memory for the whole transaction and
// added to each counter row once, just before the commit: with peer groups set, a group of
// submissions moves the same few hot rows over and over, and a statement per move per
// submission cost more than all the rest of its work. Each submission's reply still shows the
// counters as they stand right after it: what the tables held when the transaction began, plus
// the moves made in it so far.
//
// Statements are prepared once per connection and read rows as arrays.

const counterSource = `
// Nested maps of numbers, one level per key part: no two keys can run together.
const bump = (root, keys, delta) => {
  let map = root;
  for (let i = 0; i < keys.length - 1; i++) {
    let next = map.get(keys[i]);
    if (!next) map.set(keys[i], (next = new Map()));
    map = next;
  }
  const last = keys[keys.length - 1];
  map.set(last, (map.get(last) || 0) + delta);
};
const lookup = (root, keys) => {
  let at = root;
  for (const key of keys) {
    if (!at) return undefined;
    at = at.get(key);
  }
  return at;
};
// Calls visit(keys, value) for every value of a nested map that is not zero; keys is one array,
// rewritten from one call to the next. SQLite locks the whole database for a write, so the
// order in which counter rows are taken does not matter here.
const each = (root, depth, visit, keys = []) => {
  const at = keys.length;
  for (const [key, value] of root) {
    keys[at] = key;
    if (depth > 1) each(value, depth - 1, visit, keys);
    else if (value !== 0) visit(keys, value);
  }
  keys.length = at;
};
// The net moves of one write added to the transaction's.
const mergeNet = (into, from, depth) => each(from, depth, (keys, delta) => bump(into, keys, delta));
`;

/**
 * Outcomes come back in the order of the writes. A write that throws loses only its savepoint and
 * yields an error; its moves never reach `moved`, because they merge in the returned function, run
 * after the release. A failure in applyMoves or the commit rolls back the whole group and throws.
 * The counter tables stay untouched until applyMoves, so foundCounters may read them at any point
 * and still get the starting values: with 10 respondents stored, three first submissions of a
 * question reply 11, 12 and 13, then one statement adds 3. Being source text, it can use only its
 * parameters and what is pasted in.
 */
export const runGroupSource = `(db, writes) => {
  ${counterSource}
  const now = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
  // Prepared once per connection; reads give arrays (raw) or single values (pluck).
  const s =
    db.__writer ||
    (db.__writer = (() => {
      const raw = (sql) => db.prepare(sql).raw(true);
      const pluck = (sql) => db.prepare(sql).pluck(true);
      const counted = 'SELECT question_id, field, bucket FROM answers WHERE respondent_id = ? AND bucket IS NOT NULL';
      const byCount = new Map();
      return {
        begin: db.prepare('BEGIN IMMEDIATE'),
        dataVersion: pluck('PRAGMA data_version'),
        totalChanges: pluck('SELECT total_changes()'),
        commit: db.prepare('COMMIT'),
        savepoint: db.prepare('SAVEPOINT one_write'),
        release: db.prepare('RELEASE one_write'),
        rollbackTo: db.prepare('ROLLBACK TO one_write'),
        peers: raw('SELECT peer, question_id, field FROM peer_fields ORDER BY peer'),
        login: db.prepare(
          'INSERT INTO respondents (email_key, email, name, company, synthetic) VALUES (?, ?, ?, ?, ?) ' +
            'ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, name = excluded.name, company = excluded.company, updated_at = ' +
            now,
        ),
        respondent: pluck('SELECT id FROM respondents WHERE email_key = ?'),
        newRespondent: pluck(
          'INSERT INTO respondents (email_key, email, name, company, synthetic) VALUES (?, ?, ?, ?, ?) RETURNING id',
        ),
        sequence: db.prepare(
          'INSERT INTO sender_sequences (respondent_id, question_id, device, sequence) VALUES (?, ?, ?, CAST(? AS BIGINT)) ' +
            'ON CONFLICT (respondent_id, question_id, device) DO UPDATE SET sequence = excluded.sequence',
        ),
        allCounted: raw(counted),
        // Those of the questions named, as many as there are parameters after the respondent.
        countedOf: (n) => {
          let statement = byCount.get(n);
          if (!statement) {
            statement = raw(counted + ' AND question_id IN (' + Array.from({ length: n }, () => '?').join(', ') + ')');
            byCount.set(n, statement);
          }
          return statement;
        },
        allDone: pluck('SELECT question_id FROM submissions WHERE respondent_id = ?'),
        done: pluck('SELECT question_id FROM submissions WHERE respondent_id = ? AND question_id = ?'),
        resubmitted: db.prepare(
          'UPDATE submissions SET submitted_at = ' + now + ', element = ? WHERE respondent_id = ? AND question_id = ?',
        ),
        submitted: db.prepare('INSERT INTO submissions (respondent_id, question_id, element) VALUES (?, ?, ?)'),
        dropAnswers: db.prepare('DELETE FROM answers WHERE respondent_id = ? AND question_id = ?'),
        addAnswer: db.prepare(
          'INSERT INTO answers (respondent_id, question_id, position, field, value, bucket) VALUES (?, ?, ?, ?, ?, ?)',
        ),
        questionCount: pluck('SELECT respondents FROM question_counts WHERE question_id = ?'),
        answerCounts: raw('SELECT field, bucket, n FROM answer_counts WHERE question_id = ?'),
        peerQuestionCount: pluck(
          'SELECT respondents FROM peer_question_counts WHERE peer = ? AND response = ? AND question_id = ?',
        ),
        peerAnswerCounts: raw('SELECT field, bucket, n FROM peer_answer_counts WHERE peer = ? AND response = ? AND question_id = ?'),
        moveQuestions: db.prepare(
          'INSERT INTO question_counts (question_id, respondents) VALUES (?, ?) ' +
            'ON CONFLICT (question_id) DO UPDATE SET respondents = question_counts.respondents + excluded.respondents',
        ),
        moveAnswers: db.prepare(
          'INSERT INTO answer_counts (question_id, field, bucket, n) VALUES (?, ?, ?, ?) ' +
            'ON CONFLICT (question_id, field, bucket) DO UPDATE SET n = answer_counts.n + excluded.n',
        ),
        movePeerQuestions: db.prepare(
          'INSERT INTO peer_question_counts (peer, response, question_id, respondents) VALUES (?, ?, ?, ?) ' +
            'ON CONFLICT (peer, response, question_id) DO UPDATE SET respondents = peer_question_counts.respondents + excluded.respondents',
        ),
        movePeerAnswers: db.prepare(
          'INSERT INTO peer_answer_counts (peer, response, question_id, field, bucket, n) VALUES (?, ?, ?, ?, ?, ?) ' +
            'ON CONFLICT (peer, response, question_id, field, bucket) DO UPDATE SET n = peer_answer_counts.n + excluded.n',
        ),
      };
    })());

  // The transaction's moves: question_counts by question; answer_counts by question, field,
  // bucket; the group counters by peer, response, question (and field, bucket).
  const moved = { questions: new Map(), answers: new Map(), peerQuestions: new Map(), peerAnswers: new Map() };
  // Counter rows of a question (overall or of a group) as the transaction found them, each read
  // once: [respondents, or undefined without a row; Map field -> Map bucket -> n]. Kept from one
  // transaction to the next on this connection, with its own commits added: read afresh, they
  // were a fifth of a submission's work on this thread (measured). They are dropped whenever anyone
  // else may have written: a commit on another connection (the serving one, another process)
  // changes the data version; other work on this one (an in-memory store's) changes its count of
  // changed rows.
  const cache = db.__counters || (db.__counters = { version: undefined, changes: undefined, rows: new Map() });
  const found = cache.rows;
  const key = (peer, response, questionId) => JSON.stringify([peer, response, questionId]);
  const foundCounters = (peer, response, questionId) => {
    const at = key(peer, response, questionId);
    let kept = found.get(at);
    if (kept) return kept;
    const respondents =
      peer === null ? s.questionCount.get(questionId) : s.peerQuestionCount.get(peer, response, questionId);
    const rows = peer === null ? s.answerCounts.all(questionId) : s.peerAnswerCounts.all(peer, response, questionId);
    const counts = new Map();
    for (const [field, bucket, n] of rows) bump(counts, [field, bucket], n);
    kept = [respondents, counts];
    found.set(at, kept);
    return kept;
  };
  // The committed moves added to the kept rows, as applyMoves added them to the tables.
  const keepMoves = () => {
    each(moved.questions, 1, ([q], delta) => {
      const kept = found.get(key(null, null, q));
      if (kept) kept[0] = (kept[0] || 0) + delta;
    });
    each(moved.answers, 3, ([q, field, bucket], delta) => {
      const kept = found.get(key(null, null, q));
      if (kept) bump(kept[1], [field, bucket], delta);
    });
    each(moved.peerQuestions, 3, ([peer, response, q], delta) => {
      const kept = found.get(key(peer, response, q));
      if (kept) kept[0] = (kept[0] || 0) + delta;
    });
    each(moved.peerAnswers, 5, ([peer, response, q, field, bucket], delta) => {
      const kept = found.get(key(peer, response, q));
      if (kept) bump(kept[1], [field, bucket], delta);
    });
  };
  // A question's counters now, as rows of the reply, each [peer, response, field, bucket, n]:
  // the respondents first (none without a counter row), then each counted response that is not
  // zero. Arrays, not objects: an object costs twice as much to hand to the serving thread.
  const countersNow = (peer, response, questionId, kept) => {
    const [respondents, counts] = kept;
    const movedRespondents =
      peer === null ? moved.questions.get(questionId) : lookup(moved.peerQuestions, [peer, response, questionId]);
    const rows = [];
    if (respondents !== undefined || movedRespondents !== undefined)
      rows.push([peer, response, null, null, (respondents || 0) + (movedRespondents || 0)]);
    const movedCounts = peer === null ? moved.answers.get(questionId) : lookup(moved.peerAnswers, [peer, response, questionId]);
    const fields = new Set([...counts.keys(), ...(movedCounts ? movedCounts.keys() : [])]);
    for (const field of fields) {
      const had = counts.get(field);
      const add = movedCounts && movedCounts.get(field);
      const buckets = new Set([...(had ? had.keys() : []), ...(add ? add.keys() : [])]);
      for (const bucket of buckets) {
        const n = ((had && had.get(bucket)) || 0) + ((add && add.get(bucket)) || 0);
        if (n !== 0) rows.push([peer, response, field, bucket, n]);
      }
    }
    return rows;
  };

  // The peer answers that form groups: [peer, question, field]; and their questions.
  let peers = [];
  let peerQuestions = [];

  // Each write kind does its work inside its savepoint and gives back what to do once that is
  // released: add its moves to the transaction's and make its result rows, which cannot fail.
  const writers = {
    login: (v) => {
      s.login.run(v.emailKey, v.email, v.name, v.company, v.synthetic);
      return () => [];
    },
    submit: (v) => {
      const q = v.questionId;
      const given = JSON.parse(v.answers);
      // A returning respondent's row is left as it is: rewriting it cost a page of the log per
      // submission on a large store, where no two submissions of a group share that page.
      let rid = s.respondent.get(v.emailKey);
      if (rid === undefined) rid = s.newRespondent.get(v.emailKey, v.email, v.name, v.company, v.synthetic);
      // A numbered submission not newer than the device's last one of the question is refused
      // here by the database, and its savepoint undone.
      if (v.device !== null) s.sequence.run(rid, q, v.device, v.sequence);

      // What the respondent has stored that counts: all of it when this question decides a
      // group (a change of group takes everything along), else this question's and the peer
      // questions' alone.
      const decides = peerQuestions.includes(q);
      const mine = decides ? s.allCounted.all(rid) : s.countedOf(1 + peerQuestions.length).all(rid, q, ...peerQuestions);
      const done = decides ? s.allDone.all(rid) : s.done.all(rid, q);
      const before = done.includes(q);

      const net = { questions: new Map(), answers: new Map(), peerQuestions: new Map(), peerAnswers: new Map() };
      if (!before) bump(net.questions, [q], 1);
      for (const [question, field, bucket] of mine) if (question === q) bump(net.answers, [q, field, bucket], -1);
      for (const a of given) if (a.bucket !== null) bump(net.answers, [q, a.field, a.bucket], 1);

      // The groups the respondent was in, and will be in: [peer, the peer's question, response].
      const was = [];
      for (const [peer, question, field] of peers)
        for (const [aq, af, bucket] of mine) if (aq === question && af === field) was.push([peer, question, bucket]);
      const will = [];
      for (const [peer, question, field] of peers)
        if (question === q) for (const a of given) if (a.field === field && a.bucket !== null) will.push([peer, q, a.bucket]);
      for (const m of was) if (m[1] !== q) will.push(m);
      // Taken out under the old groups, put back under the new ones.
      for (const [peer, pq, response] of was) {
        for (const [aq, field, bucket] of mine)
          if (pq === q || aq === q) bump(net.peerAnswers, [peer, response, aq, field, bucket], -1);
        for (const d of done) if (pq === q || d === q) bump(net.peerQuestions, [peer, response, d], -1);
      }
      for (const [peer, pq, response] of will) {
        if (pq === q) {
          for (const [aq, field, bucket] of mine) if (aq !== q) bump(net.peerAnswers, [peer, response, aq, field, bucket], 1);
          for (const d of done) if (d !== q) bump(net.peerQuestions, [peer, response, d], 1);
        }
        for (const a of given) if (a.bucket !== null) bump(net.peerAnswers, [peer, response, q, a.field, a.bucket], 1);
        bump(net.peerQuestions, [peer, response, q], 1);
      }

      if (before) {
        s.resubmitted.run(v.element, rid, q);
        s.dropAnswers.run(rid, q);
      } else s.submitted.run(rid, q, v.element);
      for (const a of given) s.addAnswer.run(rid, q, a.position, a.field, a.value, a.bucket);

      // Read before the release: nothing after it may fail.
      const overall = foundCounters(null, null, q);
      const groups = will.map(([peer, , response]) => [peer, response, foundCounters(peer, response, q)]);
      return () => {
        mergeNet(moved.questions, net.questions, 1);
        mergeNet(moved.answers, net.answers, 3);
        mergeNet(moved.peerQuestions, net.peerQuestions, 3);
        mergeNet(moved.peerAnswers, net.peerAnswers, 5);
        const rows = countersNow(null, null, q, overall);
        for (const [peer, response, kept] of groups) rows.push(...countersNow(peer, response, q, kept));
        return rows;
      };
    },
  };

  // The moves added to the counter rows, each once; those that came to nothing are left out (a
  // missing counter row counts as zero).
  const applyMoves = () => {
    for (const [statement, root, depth] of [
      [s.moveQuestions, moved.questions, 1],
      [s.moveAnswers, moved.answers, 3],
      [s.movePeerQuestions, moved.peerQuestions, 3],
      [s.movePeerAnswers, moved.peerAnswers, 5],
    ])
      each(root, depth, (keys, delta) => statement.run(...keys, delta));
  };

  s.begin.run();
  try {
    const version = s.dataVersion.get();
    if (version !== cache.version || s.totalChanges.get() !== cache.changes) found.clear();
    cache.version = version;
    cache.changes = undefined;
    // Read inside the transaction, which no change of the peer groups can overlap.
    peers = s.peers.all();
    peerQuestions = [...new Set(peers.map((p) => p[1]))];
    const outcomes = writes.map((write) => {
      const writer = writers[write.plan];
      if (!writer) return { error: 'no writer for ' + write.plan };
      s.savepoint.run();
      let finish;
      try {
        finish = writer(write.values);
        s.release.run();
      } catch (error) {
        s.rollbackTo.run();
        s.release.run();
        return { error: error.message };
      }
      return { rows: finish() };
    });
    applyMoves();
    s.commit.run();
    keepMoves();
    cache.changes = s.totalChanges.get();
    return outcomes;
  } catch (error) {
    found.clear();
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}`;
