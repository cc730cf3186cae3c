import Database from 'better-sqlite3';
import { sqliteDialect } from '../migrations/index.js';
import {
  keptPeerAnswers,
  keptPeerRespondents,
  peerEraseStatements,
  syntheticPeerAnswers,
  syntheticPeerRespondents,
} from '../peerCounts.js';
import { erasureDecrements, groupTalliesOf, talliesOf } from './figures.js';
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

type Db = Database.Database;

// The batch being read is alive at each young-generation collection, and V8 moves a new-space
// page that is mostly alive to the old generation whole, where only a full collection frees it:
// 256 parsed rows did that to about 0.5 MB each collection (an export's memory grew with its
// size). 64 rows leave no page mostly alive.
const BATCH = 64;
const keyFailureSql = `INSERT INTO owner_key_failures (address, window_start, failures) VALUES (@address, @now, 1)
  ON CONFLICT (address) DO UPDATE SET failures = owner_key_failures.failures + 1`;
// Through the partial index of synthetic respondents: nothing to read when there are none.
const syntheticIds = 'SELECT id FROM respondents WHERE synthetic <> 0';
const scope = (s: OwnerScope) => (s.includeSynthetic ? 1 : 0);

// One row per respondent, their answers gathered by the database into one JSON text: far
// fewer rows to hand over than one per answer. Both submission times come from one walk of the
// respondent's submissions.
const exportSql = `SELECT r.email, r.name, r.company, r.synthetic,
    (SELECT MIN(submitted_at) || char(31) || MAX(submitted_at) FROM submissions s WHERE s.respondent_id = r.id) AS submitted,
    (SELECT json_group_object(question_id || char(31) || field, value) FROM answers a WHERE a.respondent_id = r.id) AS answers
  FROM respondents r
  WHERE (@synthetic OR r.synthetic = 0)
  ORDER BY r.id`;

interface ExportRow {
  email: string;
  name: string;
  company: string;
  synthetic: number;
  /** The first and last submission times, joined by char(31); null before any. */
  submitted: string | null;
  answers: string;
}

const exported = (row: ExportRow): ExportedRespondent => {
  const [first, last] = row.submitted?.split('\u001f') ?? [null, null];
  return {
    email: row.email,
    name: row.name,
    company: row.company,
    synthetic: row.synthetic !== 0,
    firstSubmission: first ?? null,
    lastSubmission: last ?? null,
    answers: JSON.parse(row.answers) as Record<string, string>,
  };
};

export class SqliteOwnerQueries implements OwnerQueries {
  constructor(
    private readonly db: Db,
    /** The database file: an export reads it through a connection of its own. */
    private readonly file: string,
  ) {}

  async keyFailures(address: string, now: number): Promise<number> {
    const n = this.db
      .prepare('SELECT failures FROM owner_key_failures WHERE address = ? AND window_start > ?')
      .pluck()
      .get(address, now - KEY_FAILURE_WINDOW_MS);
    return Number(n ?? 0);
  }

  async recordKeyFailure(address: string, now: number): Promise<void> {
    const params = { address, now, expired: now - KEY_FAILURE_WINDOW_MS };
    this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM owner_key_failures WHERE window_start <= @expired').run(params);
        this.db.prepare(keyFailureSql).run(params);
      })
      .immediate();
  }

  async requireQuestions(questionIds: readonly string[]): Promise<void> {
    const db = this.db;
    const wanted = JSON.stringify([...new Set(questionIds)].sort());
    const kept = () => JSON.stringify(db.prepare('SELECT question_id FROM owner_required ORDER BY question_id').pluck().all());
    // Most starts find the set unchanged, and take no write lock for it.
    if (kept() === wanted) return;
    db.transaction(() => {
      if (kept() === wanted) return;
      db.prepare('DELETE FROM owner_required').run();
      const add = db.prepare('INSERT INTO owner_required (question_id) VALUES (?)');
      for (const id of JSON.parse(wanted) as string[]) add.run(id);
      db.prepare(
        `UPDATE respondents SET required_answered = (SELECT COUNT(*) FROM submissions s
         JOIN owner_required q ON q.question_id = s.question_id WHERE s.respondent_id = respondents.id)`,
      ).run();
    }).immediate();
  }

  async overview(request: OverviewRequest): Promise<Overview> {
    const db = this.db;
    const synthetic = scope(request);
    const onlyReal = synthetic ? '' : 'AND synthetic = 0';
    const read = db.transaction((): Overview => {
      const count = (sql: string, ...params: unknown[]) =>
        Number(
          db
            .prepare(sql)
            .pluck()
            .get(...params),
        );
      const perDay = db
        .prepare(
          `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS respondents FROM respondents
           WHERE created_at >= ? ${onlyReal} GROUP BY day ORDER BY day`,
        )
        .all(request.since) as Overview['perDay'];
      const respondents =
        count('SELECT COUNT(*) FROM respondents') -
        (synthetic ? 0 : count('SELECT COUNT(*) FROM respondents WHERE synthetic <> 0'));
      const completed = count(
        `SELECT COUNT(*) FROM respondents WHERE required_answered = (SELECT COUNT(*) FROM owner_required) ${onlyReal}`,
      );
      const tallies = talliesOf(
        db.prepare('SELECT question_id AS questionId, respondents AS n FROM question_counts').all() as never[],
        db.prepare('SELECT question_id AS questionId, field, bucket, n FROM answer_counts WHERE n <> 0').all() as never[],
        synthetic
          ? null
          : {
              respondents: db
                .prepare(
                  `SELECT question_id AS questionId, COUNT(*) AS n FROM submissions
                   WHERE respondent_id IN (${syntheticIds}) GROUP BY question_id`,
                )
                .all() as never[],
              counts: db
                .prepare(
                  `SELECT question_id AS questionId, field, bucket, COUNT(*) AS n FROM answers
                   WHERE respondent_id IN (${syntheticIds}) AND bucket IS NOT NULL GROUP BY question_id, field, bucket`,
                )
                .all() as never[],
            },
      );
      const rows = (sql: string) => db.prepare(sql).all() as never[];
      const groups = groupTalliesOf(
        rows(keptPeerRespondents),
        rows(keptPeerAnswers),
        synthetic ? null : { respondents: rows(syntheticPeerRespondents), counts: rows(syntheticPeerAnswers) },
      );
      return { respondents, completed, perDay, tallies, groups };
    });
    // Deferred: a snapshot for the reads, no write lock.
    return read.deferred();
  }

  async textAnswers(request: TextAnswerRequest): Promise<{ total: number; answers: TextAnswer[] }> {
    const where = `FROM answers a JOIN respondents r ON r.id = a.respondent_id
      WHERE a.question_id = @questionId AND a.field IN (SELECT value FROM json_each(@fields)) AND a.value <> ''
        AND (@synthetic OR r.synthetic = 0) AND (@search = '' OR instr(lower(a.value), lower(@search)) > 0)`;
    const params = {
      questionId: request.questionId,
      fields: JSON.stringify(request.fields),
      synthetic: scope(request),
      search: request.search,
    };
    const read = this.db.transaction(() => ({
      total: Number(this.db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(params)),
      answers: this.db
        .prepare(`SELECT r.email, a.field, a.value ${where} ORDER BY r.id, a.position LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: request.limit, offset: request.offset }) as TextAnswer[],
    }));
    return read.deferred();
  }

  async respondent(emailKey: string): Promise<RespondentRecord | undefined> {
    const read = this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT id, email, name, company, synthetic, created_at AS startedAt FROM respondents WHERE email_key = ?')
        .get(emailKey) as (Omit<RespondentRecord, 'questions' | 'synthetic'> & { id: number; synthetic: number }) | undefined;
      if (!row) return undefined;
      const rows = this.db
        .prepare(
          `SELECT s.question_id AS questionId, s.submitted_at AS submittedAt, a.field, a.value FROM submissions s
           LEFT JOIN answers a ON a.respondent_id = s.respondent_id AND a.question_id = s.question_id
           WHERE s.respondent_id = ? ORDER BY s.question_id, a.position`,
        )
        .all(row.id) as { questionId: string; submittedAt: string; field: string | null; value: string | null }[];
      const questions: AnsweredQuestion[] = [];
      for (const r of rows) {
        let last = questions[questions.length - 1];
        if (last?.questionId !== r.questionId) {
          last = { questionId: r.questionId, submittedAt: r.submittedAt, answers: [] };
          questions.push(last);
        }
        if (r.field !== null && r.value !== null) last.answers.push({ field: r.field, value: r.value });
      }
      const { id: _id, ...rest } = row;
      return { ...rest, synthetic: row.synthetic !== 0, questions };
    });
    return read.deferred();
  }

  async *exportRespondents(request: OwnerScope): AsyncIterable<ExportedRespondent[]> {
    // The store's own connection cannot run other statements while a query is iterated, and the
    // export yields to other requests between batches; a read-only connection of its own can.
    const reader = new Database(this.file, { readonly: true, fileMustExist: true });
    // The walk reads each page once: SQLite's usual 2 MB page cache, not the 16 MB this build
    // gives a connection, which an export would fill for nothing.
    reader.pragma('cache_size = -2000');
    const rows = reader.prepare(exportSql).iterate({ synthetic: scope(request) }) as IterableIterator<ExportRow>;
    try {
      for (;;) {
        const batch: ExportedRespondent[] = [];
        for (let next = rows.next(); !next.done; next = rows.next()) {
          batch.push(exported(next.value));
          if (batch.length === BATCH) break;
        }
        if (batch.length > 0) yield batch;
        if (batch.length < BATCH) return;
      }
    } finally {
      // A reader that stops early leaves the query open; it must end before the connection.
      rows.return?.();
      reader.close();
    }
  }

  async erase(emailKey: string): Promise<{ questions: number } | undefined> {
    const db = this.db;
    const run = db.transaction(() => {
      const id = db.prepare('SELECT id FROM respondents WHERE email_key = ?').pluck().get(emailKey) as number | undefined;
      if (id === undefined) return undefined;
      const questions = db
        .prepare('SELECT question_id FROM submissions WHERE respondent_id = ? ORDER BY question_id')
        .pluck()
        .all(id) as string[];
      const counted = db
        .prepare('SELECT question_id AS questionId, field, bucket FROM answers WHERE respondent_id = ? AND bucket IS NOT NULL')
        .all(id) as { questionId: string; field: string; bucket: string }[];
      // The group counters first, as a submission moves them.
      for (const sql of peerEraseStatements('@id', sqliteDialect)) db.prepare(sql).run({ id });
      const down = db.prepare('UPDATE question_counts SET respondents = respondents - 1 WHERE question_id = ?');
      for (const questionId of questions) down.run(questionId);
      const less = db.prepare('UPDATE answer_counts SET n = n - ? WHERE question_id = ? AND field = ? AND bucket = ?');
      for (const d of erasureDecrements(counted)) less.run(d.n, d.questionId, d.field, d.bucket);
      // Submissions and answers go with the respondent (foreign keys, on delete cascade).
      db.prepare('DELETE FROM respondents WHERE id = ?').run(id);
      return { questions: questions.length };
    });
    return run.immediate();
  }
}
