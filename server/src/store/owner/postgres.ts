/*
 * Answers the owner's questions about respondents from PostgreSQL, and carries out the owner's
 * writes: counting failed keys, setting the required questions and erasing a respondent. Reads
 * made of several queries go through one read-only snapshot, and writes through the store's
 * transaction. Figures start from kept counters, whose rows already include synthetic respondents;
 * that share is counted afresh and subtracted in figures.ts. Erasure moves the same counters down,
 * so its subtraction has to match what the answers being deleted once added, and its locks follow
 * a set order.
 */
import type pg from 'pg';
import { postgresDialect } from '../migrations/index.js';
import {
  keptPeerAnswers,
  keptPeerRespondents,
  peerEraseStatements,
  syntheticPeerAnswers,
  syntheticPeerRespondents,
} from '../peerCounts.js';
import { withClient } from '../postgresClient.js';
import { respondentLockQuery } from '../postgresGroup.js';
import { erasureDecrements, groupTalliesOf, talliesOf } from './figures.js';
import { exportThroughCursors } from './postgresExport.js';
import type {
  AnsweredQuestion,
  ExportedRespondent,
  Overview,
  OverviewRequest,
  OwnerQueries,
  OwnerScope,
  RespondentRecord,
  TextAnswer,
  TextAnswerRequest,
} from './queries.js';
import { KEY_FAILURE_WINDOW_MS } from './queries.js';

type Client = pg.PoolClient;
/**
 * The work may be run again from the start after a deadlock, so it should keep its state inside
 * the callback and have no effect outside the database.
 */
export type Transaction = <T>(work: (client: Client) => Promise<T>) => Promise<T>;

const iso = (time: Date | string) => (typeof time === 'string' ? time : time.toISOString());

export class PostgresOwnerQueries implements OwnerQueries {
  constructor(
    private readonly pool: pg.Pool,
    /** The store's transaction, which asks again after a deadlock. */
    private readonly transaction: Transaction,
  ) {}

  /** Reads that see one snapshot, so that the counters and what is taken off them agree. */
  private snapshot<T>(work: (client: Client) => Promise<T>): Promise<T> {
    return this.transaction(async (client) => {
      // PostgreSQL accepts a change of isolation level only before a transaction's first query, so
      // this has to stay ahead of the work. At the default level each statement would see its own
      // moment, and a submission committed between two of them would be in one figure and not in
      // the other.
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      return work(client);
    });
  }

  async keyFailures(address: string, now: number): Promise<number> {
    // An expired row may still be in the table, as only recordKeyFailure deletes them; the test on
    // window_start makes it count as no failures.
    const found = await this.pool.query('SELECT failures FROM owner_key_failures WHERE address = $1 AND window_start > $2', [
      address,
      now - KEY_FAILURE_WINDOW_MS,
    ]);
    return Number(found.rows[0]?.failures ?? 0);
  }

  async recordKeyFailure(address: string, now: number): Promise<void> {
    await this.transaction(async (client) => {
      // Expired rows of all addresses go first, so the insert below starts a new window at 1
      // instead of adding to an old count. A conflict raises the count but leaves window_start
      // alone: the window runs from the first failure and later ones don't extend it. The bound is
      // the exact complement of the one in keyFailures, so a row aged exactly one window is
      // already expired in both.
      await client.query('DELETE FROM owner_key_failures WHERE window_start <= $1', [now - KEY_FAILURE_WINDOW_MS]);
      await client.query(
        `INSERT INTO owner_key_failures (address, window_start, failures) VALUES ($1, $2, 1)
         ON CONFLICT (address) DO UPDATE SET failures = owner_key_failures.failures + 1`,
        [address, now],
      );
    });
  }

  async requireQuestions(questionIds: readonly string[]): Promise<void> {
    // Repeated ids are dropped, so they neither make the lists differ nor get inserted twice.
    const wanted = [...new Set(questionIds)].sort();
    const kept = async (client: Client) =>
      (await client.query('SELECT question_id FROM owner_required ORDER BY question_id')).rows.map(
        (r) => r.question_id as string,
      );
    const same = (ids: string[]) => JSON.stringify(ids) === JSON.stringify(wanted);
    // Most starts find the set unchanged, and take no lock for it.
    if (same(await withClient(this.pool, kept))) return;
    await this.transaction(async (client) => {
      // Submissions wait (their trigger reads this table) until every respondent is recounted.
      await client.query('LOCK TABLE owner_required IN ACCESS EXCLUSIVE MODE');
      // Looked at again under the lock: another process may have stored the same set since the
      // first look, and the recount of all respondents would then be wasted.
      if (same(await kept(client))) return;
      await client.query('DELETE FROM owner_required');
      await client.query('INSERT INTO owner_required (question_id) SELECT unnest($1::text[])', [wanted]);
      // Set outright, not adjusted, since the trigger only moves the number for submissions that
      // come or go. With q1 and q2 submitted and the set changed from {q1} to {q2, q3}, the number
      // is 1 before and after, but now stands for q2.
      await client.query(
        `UPDATE respondents r SET required_answered = (SELECT COUNT(*) FROM submissions s
         JOIN owner_required q ON q.question_id = s.question_id WHERE s.respondent_id = r.id)`,
      );
    });
  }

  async overview(request: OverviewRequest): Promise<Overview> {
    const synthetic = request.includeSynthetic;
    // Begins with AND, so it only fits after a condition in a WHERE clause.
    const onlyReal = synthetic ? '' : 'AND NOT synthetic';
    return this.snapshot(async (client) => {
      const all = async <T>(sql: string, params: unknown[] = []) => (await client.query(sql, params)).rows as T[];
      const count = async (sql: string) => Number((await all<{ n: string }>(sql))[0]?.n ?? 0);
      // Days are cut at midnight UTC whatever the session's time zone, and a day without new
      // respondents has no entry.
      const perDay = (
        await all<{ day: string; respondents: string }>(
          `SELECT to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day, COUNT(*) AS respondents FROM respondents
           WHERE created_at >= $1::date ${onlyReal} GROUP BY day ORDER BY day`,
          [request.since],
        )
      ).map((d) => ({ day: d.day, respondents: Number(d.respondents) }));
      const respondents =
        (await count('SELECT COUNT(*) AS n FROM respondents')) -
        (synthetic ? 0 : await count('SELECT COUNT(*) AS n FROM respondents WHERE synthetic'));
      // With no required question both sides are 0, and every respondent in scope counts as
      // completed.
      const completed = await count(
        `SELECT COUNT(*) AS n FROM respondents WHERE required_answered = (SELECT COUNT(*) FROM owner_required) ${onlyReal}`,
      );
      // A slot may be negative on its own: an erasure's -2 in slot 0 against 2 in another slot
      // sums to 0, and HAVING leaves that counter out.
      const tallies = talliesOf(
        // A counter's slots added up.
        await all('SELECT question_id AS "questionId", SUM(respondents) AS n FROM question_counts GROUP BY question_id'),
        await all(
          'SELECT question_id AS "questionId", field, bucket, SUM(n) AS n FROM answer_counts GROUP BY question_id, field, bucket HAVING SUM(n) <> 0',
        ),
        synthetic
          ? null
          : {
              respondents: await all(
                `SELECT question_id AS "questionId", COUNT(*) AS n FROM submissions
                 WHERE respondent_id IN (SELECT id FROM respondents WHERE synthetic <> false) GROUP BY question_id`,
              ),
              counts: await all(
                `SELECT question_id AS "questionId", field, bucket, COUNT(*) AS n FROM answers
                 WHERE respondent_id IN (SELECT id FROM respondents WHERE synthetic <> false) AND bucket IS NOT NULL
                 GROUP BY question_id, field, bucket`,
              ),
            },
      );
      const groups = groupTalliesOf(
        await all(keptPeerRespondents),
        await all(keptPeerAnswers),
        synthetic ? null : { respondents: await all(syntheticPeerRespondents), counts: await all(syntheticPeerAnswers) },
      );
      return { respondents, completed, perDay, tallies, groups };
    });
  }

  async textAnswers(request: TextAnswerRequest): Promise<{ total: number; answers: TextAnswer[] }> {
    // Shared by the count and the page, so both filter alike. An empty search matches everything,
    // and strpos looks for the text literally, so % and _ are no wildcards.
    const where = `FROM answers a JOIN respondents r ON r.id = a.respondent_id
      WHERE a.question_id = $1 AND a.field = ANY($2::text[]) AND a.value <> ''
        AND ($3 OR NOT r.synthetic) AND ($4 = '' OR strpos(lower(a.value), lower($4)) > 0)`;
    const params = [request.questionId, request.fields, request.includeSynthetic, request.search];
    return this.snapshot(async (client) => {
      const total = Number((await client.query(`SELECT COUNT(*) AS n ${where}`, params)).rows[0]?.n ?? 0);
      // The question is fixed, so respondent id and position give a steady order, and successive
      // offsets neither repeat nor skip an answer while the data stays the same.
      const answers = (
        await client.query(`SELECT r.email, a.field, a.value ${where} ORDER BY r.id, a.position LIMIT $5 OFFSET $6`, [
          ...params,
          request.limit,
          request.offset,
        ])
      ).rows as TextAnswer[];
      return { total, answers };
    });
  }

  async respondent(emailKey: string): Promise<RespondentRecord | undefined> {
    return this.snapshot(async (client) => {
      const found = await client.query(
        'SELECT id, email, name, company, synthetic, created_at AS "startedAt" FROM respondents WHERE email_key = $1',
        [emailKey],
      );
      const row = found.rows[0] as
        | { id: string; email: string; name: string; company: string; synthetic: boolean; startedAt: Date }
        | undefined;
      if (!row) return undefined;
      // The left join keeps a submission without answers as one row with a null field, so its
      // question is still listed, with an empty answers array.
      const rows = (
        await client.query(
          `SELECT s.question_id AS "questionId", s.submitted_at AS "submittedAt", a.field, a.value FROM submissions s
           LEFT JOIN answers a ON a.respondent_id = s.respondent_id AND a.question_id = s.question_id
           WHERE s.respondent_id = $1 ORDER BY s.question_id, a.position`,
          [row.id],
        )
      ).rows as { questionId: string; submittedAt: Date; field: string | null; value: string | null }[];
      const questions: AnsweredQuestion[] = [];
      // Starts a new question whenever the id changes, which works only because the rows come
      // ordered by question.
      for (const r of rows) {
        let last = questions[questions.length - 1];
        if (last?.questionId !== r.questionId) {
          last = { questionId: r.questionId, submittedAt: iso(r.submittedAt), answers: [] };
          questions.push(last);
        }
        if (r.field !== null && r.value !== null) last.answers.push({ field: r.field, value: r.value });
      }
      return {
        email: row.email,
        name: row.name,
        company: row.company,
        synthetic: row.synthetic,
        startedAt: iso(row.startedAt),
        questions,
      };
    });
  }

  exportRespondents(request: OwnerScope): AsyncIterable<ExportedRespondent[]> {
    return exportThroughCursors(this.pool.options, request);
  }

  async erase(emailKey: string): Promise<{ questions: number } | undefined> {
    return this.transaction(async (client) => {
      const questionsOf = async (id: string) =>
        (await client.query('SELECT question_id FROM submissions WHERE respondent_id = $1 ORDER BY question_id', [id])).rows.map(
          (r) => r.question_id as string,
        );
      // An unknown address leaves here before any lock is taken.
      const seen = await client.query('SELECT id FROM respondents WHERE email_key = $1', [emailKey]);
      if (seen.rows[0] === undefined) return undefined;
      // The locks in the order a group of writes takes them (the respondent's, then the counter
      // rows, table by table in key order), so that an erasure and a submission wait for each
      // other and never deadlock.
      await client.query(respondentLockQuery, [emailKey]);
      const lockCounters = (ids: string[]) =>
        client.query('SELECT 1 FROM question_counts WHERE question_id = ANY($1::text[]) ORDER BY question_id, slot FOR UPDATE', [
          ids,
        ]);
      // Read before the respondent's row is locked, so this list only says which counters to lock
      // first; it is read again below.
      let questions = await questionsOf(seen.rows[0].id as string);
      await lockCounters(questions);
      // The row may have gone while this transaction waited for its locks, for instance to another
      // erasure of the same address.
      const found = await client.query('SELECT id FROM respondents WHERE email_key = $1 FOR UPDATE', [emailKey]);
      const id = found.rows[0]?.id as string | undefined;
      if (id === undefined) return undefined;
      // A question answered meanwhile has its counter row locked too.
      const now = await questionsOf(id);
      // If q1 was seen first and q1 and q2 are there now, both are asked for; locking q1 again in
      // the same transaction changes nothing.
      if (now.some((q) => !questions.includes(q))) await lockCounters(now);
      questions = now;
      // Answers with a null bucket were never in the counters, so nothing is taken off for them.
      const counted = (
        await client.query(
          'SELECT question_id AS "questionId", field, bucket FROM answers WHERE respondent_id = $1 AND bucket IS NOT NULL',
          [id],
        )
      ).rows as { questionId: string; field: string; bucket: string }[];
      // The answer counters' rows next, in the database's own key order, then the group
      // counters: the order every writer of counters takes them in.
      await client.query(
        `SELECT 1 FROM answer_counts c JOIN (SELECT DISTINCT question_id, field, bucket FROM answers
           WHERE respondent_id = $1 AND bucket IS NOT NULL) AS a USING (question_id, field, bucket)
         ORDER BY c.question_id, c.field, c.bucket, c.slot FOR UPDATE OF c`,
        [id],
      );
      for (const sql of peerEraseStatements('$1::bigint', postgresDialect)) await client.query(sql, [id]);
      // Taken off slot 0, which need not have a row yet: the groups' slots may hold the counts.
      for (const questionId of questions) {
        // If slot 2 holds 5 and slot 0 has no row, this inserts -1 in slot 0 and readers get 4. A
        // second erasure finds that row and makes it -2.
        await client.query(
          `INSERT INTO question_counts (question_id, respondents) VALUES ($1, -1)
           ON CONFLICT (question_id, slot) DO UPDATE SET respondents = question_counts.respondents + excluded.respondents`,
          [questionId],
        );
      }
      // Answers sharing question, field and bucket arrive as one decrement: two of them give n =
      // 2, negated in the SQL.
      for (const d of erasureDecrements(counted)) {
        await client.query(
          `INSERT INTO answer_counts (question_id, field, bucket, n) VALUES ($2, $3, $4, -$1::bigint)
           ON CONFLICT (question_id, field, bucket, slot) DO UPDATE SET n = answer_counts.n + excluded.n`,
          [d.n, d.questionId, d.field, d.bucket],
        );
      }
      // Comes last because the statements above work out what to subtract from this respondent's
      // stored answers.
      await client.query('DELETE FROM respondents WHERE id = $1', [id]);
      return { questions: questions.length };
    });
  }
}
