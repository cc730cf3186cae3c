import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { counterChanges } from './changes.js';
import { type DeviceStore, SqliteDevices } from './devices/index.js';
import { migrations, sqliteDialect } from './migrations/index.js';
import { SqliteOwnerQueries } from './owner/index.js';
import { movedNumbers, type StoredNumber } from './rebucket.js';
import { countDrift, type Recount } from './recount.js';
import {
  type AnswerRow,
  addCount,
  type Drift,
  emptyTally,
  groupByQuestion,
  type NumberCounting,
  type Respondent,
  type Store,
  type StoredAnswer,
  type StoredQuestion,
  type Tally,
} from './store.js';

type Db = Database.Database;

function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  for (const migration of migrations) {
    // Asked inside the write lock: another process opening the same new file may have applied
    // it meanwhile.
    db.transaction(() => {
      if (applied.get(migration.version)) return;
      for (const statement of migration.statements(sqliteDialect)) db.exec(statement);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
    }).immediate();
  }
}

/** The embedded store: one file, WAL, and a commit is on disk before a reply goes out. */
export class SqliteStore implements Store {
  readonly description: string;
  readonly devices: DeviceStore;
  readonly owner: SqliteOwnerQueries;
  private readonly db: Db;
  private readonly q;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    // First, so that another process holding the file (a seed run, say) is waited for.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    migrate(this.db);
    this.description = `SQLite ${path.resolve(file)}`;
    this.devices = new SqliteDevices(this.db);
    this.owner = new SqliteOwnerQueries(this.db, file);
    const db = this.db;
    this.q = {
      upsertLogin: db.prepare(
        `INSERT INTO respondents (email_key, email, name, company, synthetic) VALUES (@emailKey, @email, @name, @company, @synthetic)
         ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, name = excluded.name, company = excluded.company,
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         RETURNING id`,
      ),
      findOrCreate: db.prepare(
        `INSERT INTO respondents (email_key, email, name, company, synthetic) VALUES (@emailKey, @email, @name, @company, @synthetic)
         ON CONFLICT (email_key) DO UPDATE SET email_key = excluded.email_key
         RETURNING id`,
      ),
      storedAnswers: db.prepare(
        `SELECT s.question_id AS questionId, a.field, a.value FROM submissions s
         LEFT JOIN answers a ON a.respondent_id = s.respondent_id AND a.question_id = s.question_id
         WHERE s.respondent_id = ? ORDER BY s.question_id, a.position`,
      ),
      newSubmission: db.prepare(
        'INSERT INTO submissions (respondent_id, question_id) VALUES (?, ?) ON CONFLICT DO NOTHING RETURNING respondent_id',
      ),
      touchSubmission: db.prepare(
        "UPDATE submissions SET submitted_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE respondent_id = ? AND question_id = ?",
      ),
      deleteAnswers: db.prepare('DELETE FROM answers WHERE respondent_id = ? AND question_id = ? RETURNING field, bucket'),
      insertAnswer: db.prepare(
        'INSERT INTO answers (respondent_id, question_id, position, field, value, bucket) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      count: db.prepare(
        `INSERT INTO answer_counts (question_id, field, bucket, n) VALUES (?, ?, ?, ?)
         ON CONFLICT (question_id, field, bucket) DO UPDATE SET n = answer_counts.n + excluded.n`,
      ),
      respondentUp: db.prepare(
        `INSERT INTO question_counts (question_id, respondents) VALUES (?, 1)
         ON CONFLICT (question_id) DO UPDATE SET respondents = question_counts.respondents + 1`,
      ),
      respondents: db.prepare('SELECT respondents FROM question_counts WHERE question_id = ?').pluck(),
      counts: db.prepare('SELECT field, bucket, n FROM answer_counts WHERE question_id = ? AND n <> 0'),
    };
  }

  async login(respondent: Respondent): Promise<StoredQuestion[]> {
    const read = this.db.transaction(() => {
      const id = (this.q.upsertLogin.get(params(respondent)) as { id: number }).id;
      return this.q.storedAnswers.all(id) as AnswerRow[];
    });
    return groupByQuestion(read.immediate());
  }

  async submit(respondent: Respondent, questionId: string, answers: readonly StoredAnswer[]): Promise<Tally> {
    const q = this.q;
    const run = this.db.transaction(() => {
      const id = (q.findOrCreate.get(params(respondent)) as { id: number }).id;
      if (q.newSubmission.get(id, questionId)) q.respondentUp.run(questionId);
      else q.touchSubmission.run(id, questionId);
      const old = q.deleteAnswers.all(id, questionId) as { field: string; bucket: string | null }[];
      for (const [position, answer] of answers.entries()) {
        q.insertAnswer.run(id, questionId, position, answer.field, answer.value, answer.bucket);
      }
      for (const change of counterChanges(old, answers)) q.count.run(questionId, change.field, change.bucket, change.delta);
      return this.readTally(questionId);
    });
    return run.immediate();
  }

  async tally(questionId: string): Promise<Tally> {
    return this.readTally(questionId);
  }

  private readTally(questionId: string): Tally {
    const tally = emptyTally();
    tally.respondents = Number(this.q.respondents.get(questionId) ?? 0);
    for (const row of this.q.counts.all(questionId) as { field: string; bucket: string; n: number }[]) {
      addCount(tally, row.field, row.bucket, Number(row.n));
    }
    return tally;
  }

  async recount(repair: boolean): Promise<Drift[]> {
    return this.db
      .transaction(() => {
        const recount: Recount = {
          counters: this.db
            .prepare('SELECT question_id AS questionId, field, bucket, n FROM answer_counts')
            .all() as Recount['counters'],
          recounted: this.db
            .prepare(
              'SELECT question_id AS questionId, field, bucket, COUNT(*) AS n FROM answers WHERE bucket IS NOT NULL GROUP BY question_id, field, bucket',
            )
            .all() as Recount['recounted'],
          respondents: this.db
            .prepare('SELECT question_id AS questionId, respondents AS n FROM question_counts')
            .all() as Recount['respondents'],
          recountedRespondents: this.db
            .prepare('SELECT question_id AS questionId, COUNT(*) AS n FROM submissions GROUP BY question_id')
            .all() as Recount['recountedRespondents'],
        };
        const drift = countDrift(recount);
        if (repair && drift.length > 0) this.rebuildCounters();
        return drift;
      })
      .immediate();
  }

  async rebucket(counting: NumberCounting): Promise<number> {
    return this.db
      .transaction(() => {
        const kept = this.db.prepare('SELECT scheme FROM counting_scheme WHERE id = 1').pluck().get();
        if (kept === counting.scheme) return 0;
        const rows = this.db
          .prepare('SELECT respondent_id AS respondentId, question_id AS questionId, position, field, value, bucket FROM answers')
          .iterate() as IterableIterator<StoredNumber>;
        const moved = movedNumbers(rows, counting);
        const update = this.db.prepare(
          'UPDATE answers SET bucket = ? WHERE respondent_id = ? AND question_id = ? AND position = ?',
        );
        for (const m of moved) update.run(m.moved, m.respondentId, m.questionId, m.position);
        if (moved.length > 0) this.rebuildCounters();
        this.db
          .prepare(
            'INSERT INTO counting_scheme (id, scheme) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET scheme = excluded.scheme',
          )
          .run(counting.scheme);
        return moved.length;
      })
      .immediate();
  }

  private rebuildCounters(): void {
    this.db.exec(`DELETE FROM answer_counts;
      INSERT INTO answer_counts (question_id, field, bucket, n)
        SELECT question_id, field, bucket, COUNT(*) FROM answers WHERE bucket IS NOT NULL GROUP BY question_id, field, bucket;
      DELETE FROM question_counts;
      INSERT INTO question_counts (question_id, respondents) SELECT question_id, COUNT(*) FROM submissions GROUP BY question_id;`);
  }

  async removeSynthetic(): Promise<number> {
    return this.db
      .transaction(() => {
        const removed = this.db.prepare('DELETE FROM respondents WHERE synthetic <> 0').run().changes;
        if (removed > 0) this.rebuildCounters();
        return removed;
      })
      .immediate();
  }

  async check(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

function params(respondent: Respondent) {
  return {
    emailKey: respondent.emailKey,
    email: respondent.email,
    name: respondent.name,
    company: respondent.company,
    synthetic: respondent.synthetic ? 1 : 0,
  };
}
