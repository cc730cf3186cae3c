import pg from 'pg';
import { counterChanges } from './changes.js';
import { type DeviceStore, PostgresDevices } from './devices/index.js';
import { PostgresOwnerQueries } from './owner/index.js';
import { withClient } from './postgresClient.js';
import { migratePostgres } from './postgresMigrate.js';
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

type Client = pg.PoolClient;

/** Deadlocks and serialisation failures are the database asking for the transaction again. */
const retryable = new Set(['40001', '40P01']);

/** Query parameters that pg reads as a secret, beside the password in the user part. */
const secretParameters = ['password', 'sslpassword'];

/** The address as it may be logged: never with its password. */
export function redactAddress(address: string): string {
  try {
    const url = new URL(address);
    url.password = '';
    for (const name of secretParameters) if (url.searchParams.has(name)) url.searchParams.set(name, 'hidden');
    return url.toString().replace(/^(\w+:\/\/[^:@/]*):?@/, '$1@');
  } catch {
    return 'an unreadable address';
  }
}

const upsertLogin = `INSERT INTO respondents (email_key, email, name, company, synthetic) VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, name = excluded.name, company = excluded.company, updated_at = now()
  RETURNING id`;
const findOrCreate = `INSERT INTO respondents (email_key, email, name, company, synthetic) VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (email_key) DO UPDATE SET email_key = excluded.email_key
  RETURNING id`;

export class PostgresStore implements Store {
  readonly devices: DeviceStore;
  readonly owner: PostgresOwnerQueries;

  private constructor(
    private readonly pool: pg.Pool,
    readonly description: string,
  ) {
    this.devices = new PostgresDevices(pool);
    this.owner = new PostgresOwnerQueries(pool, (work) => this.transaction(work));
  }

  static async open(address: string, poolSize: number, onError: (error: Error) => void = () => {}): Promise<PostgresStore> {
    // A database host that stops answering must fail requests (the app re-sends them) rather
    // than pile them up until the operating system gives up on the connection.
    const pool = new pg.Pool({ connectionString: address, max: poolSize, connectionTimeoutMillis: 10_000 });
    // An idle connection that breaks must not bring the process down; the next query reports it.
    pool.on('error', onError);
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool, `PostgreSQL ${redactAddress(address)}`);
  }

  private async transaction<T>(work: (client: Client) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await withClient(this.pool, async (client) => {
          await client.query('BEGIN');
          try {
            const result = await work(client);
            await client.query('COMMIT');
            return result;
          } catch (error) {
            await client.query('ROLLBACK').catch(() => {});
            throw error;
          }
        });
      } catch (error) {
        if (attempt < 5 && retryable.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      }
    }
  }

  async login(respondent: Respondent): Promise<StoredQuestion[]> {
    const rows = await this.transaction(async (client) => {
      const id = (await client.query(upsertLogin, params(respondent))).rows[0].id as string;
      const result = await client.query(
        `SELECT s.question_id AS "questionId", a.field, a.value FROM submissions s
         LEFT JOIN answers a ON a.respondent_id = s.respondent_id AND a.question_id = s.question_id
         WHERE s.respondent_id = $1 ORDER BY s.question_id, a.position`,
        [id],
      );
      return result.rows as AnswerRow[];
    });
    return groupByQuestion(rows);
  }

  async submit(respondent: Respondent, questionId: string, answers: readonly StoredAnswer[]): Promise<Tally> {
    return this.transaction(async (client) => {
      const id = (await client.query(findOrCreate, params(respondent))).rows[0].id as string;
      // Inserting or updating the submission row locks it: a second device submitting the same
      // question waits here until this transaction has committed, then replaces these answers.
      const fresh = await client.query(
        'INSERT INTO submissions (respondent_id, question_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING respondent_id',
        [id, questionId],
      );
      if (fresh.rowCount === 0) {
        await client.query('UPDATE submissions SET submitted_at = now() WHERE respondent_id = $1 AND question_id = $2', [
          id,
          questionId,
        ]);
      } else {
        await client.query(
          `INSERT INTO question_counts (question_id, respondents) VALUES ($1, 1)
           ON CONFLICT (question_id) DO UPDATE SET respondents = question_counts.respondents + 1`,
          [questionId],
        );
      }
      const old = await client.query(
        'DELETE FROM answers WHERE respondent_id = $1 AND question_id = $2 RETURNING field, bucket',
        [id, questionId],
      );
      if (answers.length > 0) {
        await client.query(
          `INSERT INTO answers (respondent_id, question_id, position, field, value, bucket)
           SELECT $1::bigint, $2::text, * FROM unnest($3::int[], $4::text[], $5::text[], $6::text[])`,
          [
            id,
            questionId,
            answers.map((_, i) => i),
            answers.map((a) => a.field),
            answers.map((a) => a.value),
            answers.map((a) => a.bucket),
          ],
        );
      }
      for (const change of counterChanges(old.rows, answers)) {
        await client.query(
          `INSERT INTO answer_counts (question_id, field, bucket, n) VALUES ($1, $2, $3, $4)
           ON CONFLICT (question_id, field, bucket) DO UPDATE SET n = answer_counts.n + excluded.n`,
          [questionId, change.field, change.bucket, change.delta],
        );
      }
      return readTally(client, questionId);
    });
  }

  async tally(questionId: string): Promise<Tally> {
    return withClient(this.pool, (client) => readTally(client, questionId));
  }

  async recount(repair: boolean): Promise<Drift[]> {
    return this.transaction(async (client) => {
      // Writers wait while the figures are compared and rebuilt.
      await client.query('LOCK TABLE answers, submissions, answer_counts, question_counts IN SHARE ROW EXCLUSIVE MODE');
      const all = async <T>(sql: string) => (await client.query(sql)).rows as T[];
      const recount: Recount = {
        counters: await all('SELECT question_id AS "questionId", field, bucket, n FROM answer_counts'),
        recounted: await all(
          'SELECT question_id AS "questionId", field, bucket, COUNT(*) AS n FROM answers WHERE bucket IS NOT NULL GROUP BY question_id, field, bucket',
        ),
        respondents: await all('SELECT question_id AS "questionId", respondents AS n FROM question_counts'),
        recountedRespondents: await all(
          'SELECT question_id AS "questionId", COUNT(*) AS n FROM submissions GROUP BY question_id',
        ),
      };
      const drift = countDrift(recount);
      if (repair && drift.length > 0) await rebuildCounters(client);
      return drift;
    });
  }

  async rebucket(counting: NumberCounting): Promise<number> {
    const kept = async (client: Client) =>
      (await client.query('SELECT scheme FROM counting_scheme WHERE id = 1')).rows[0]?.scheme as string | undefined;
    // Most starts find the scheme unchanged, and take no lock for it.
    if ((await withClient(this.pool, kept)) === counting.scheme) return 0;
    return this.transaction(async (client) => {
      // Writers, and other servers starting, wait; the next one finds the work done.
      await client.query(
        'LOCK TABLE answers, submissions, answer_counts, question_counts, counting_scheme IN SHARE ROW EXCLUSIVE MODE',
      );
      if ((await kept(client)) === counting.scheme) return 0;
      const rows = await client.query(
        `SELECT a.respondent_id AS "respondentId", a.question_id AS "questionId", a.position, a.field, a.value, a.bucket
         FROM answers a JOIN unnest($1::text[], $2::text[]) AS n (question_id, field)
           ON a.question_id = n.question_id AND a.field = n.field`,
        [counting.numbers.map((n) => n.questionId), counting.numbers.map((n) => n.field)],
      );
      const moved = movedNumbers(rows.rows as StoredNumber[], counting);
      for (let i = 0; i < moved.length; i += 5000) {
        const batch = moved.slice(i, i + 5000);
        await client.query(
          `UPDATE answers a SET bucket = m.bucket
           FROM unnest($1::bigint[], $2::text[], $3::int[], $4::text[]) AS m (respondent_id, question_id, position, bucket)
           WHERE a.respondent_id = m.respondent_id AND a.question_id = m.question_id AND a.position = m.position`,
          [
            batch.map((m) => m.respondentId),
            batch.map((m) => m.questionId),
            batch.map((m) => m.position),
            batch.map((m) => m.moved),
          ],
        );
      }
      if (moved.length > 0) await rebuildCounters(client);
      await client.query(
        'INSERT INTO counting_scheme (id, scheme) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET scheme = excluded.scheme',
        [counting.scheme],
      );
      return moved.length;
    });
  }

  async removeSynthetic(): Promise<number> {
    return this.transaction(async (client) => {
      await client.query('LOCK TABLE answers, submissions, answer_counts, question_counts IN SHARE ROW EXCLUSIVE MODE');
      const removed = (await client.query('DELETE FROM respondents WHERE synthetic')).rowCount ?? 0;
      if (removed > 0) await rebuildCounters(client);
      return removed;
    });
  }

  async check(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

async function rebuildCounters(client: Client): Promise<void> {
  await client.query('DELETE FROM answer_counts');
  await client.query(`INSERT INTO answer_counts (question_id, field, bucket, n)
    SELECT question_id, field, bucket, COUNT(*) FROM answers WHERE bucket IS NOT NULL GROUP BY question_id, field, bucket`);
  await client.query('DELETE FROM question_counts');
  await client.query(
    'INSERT INTO question_counts (question_id, respondents) SELECT question_id, COUNT(*) FROM submissions GROUP BY question_id',
  );
}

async function readTally(client: Client, questionId: string): Promise<Tally> {
  const tally = emptyTally();
  const respondents = await client.query('SELECT respondents FROM question_counts WHERE question_id = $1', [questionId]);
  tally.respondents = Number(respondents.rows[0]?.respondents ?? 0);
  const counts = await client.query('SELECT field, bucket, n FROM answer_counts WHERE question_id = $1 AND n <> 0', [questionId]);
  for (const row of counts.rows as { field: string; bucket: string; n: string }[])
    addCount(tally, row.field, row.bucket, Number(row.n));
  return tally;
}

function params(respondent: Respondent): unknown[] {
  return [respondent.emailKey, respondent.email, respondent.name, respondent.company, respondent.synthetic === true];
}
