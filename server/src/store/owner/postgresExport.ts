import type pg from 'pg';
import type { ExportedRespondent, OwnerScope } from './queries.js';

const BATCH = 128;
// Gathering each respondent's answers is most of an export's time in the database, and one
// cursor is read by one backend: two cursors, each over every other respondent, read together.
const LANES = 2;

const iso = (time: Date | string) => (typeof time === 'string' ? time : time.toISOString());

// One row per respondent, their answers gathered by the database into one JSON object.
const laneSql = (lane: number) => `SELECT r.id, r.email, r.name, r.company, r.synthetic, s.first, s.last, a.answers
  FROM respondents r
  LEFT JOIN LATERAL (SELECT MIN(submitted_at) AS first, MAX(submitted_at) AS last
    FROM submissions WHERE respondent_id = r.id) s ON true
  LEFT JOIN LATERAL (SELECT json_object_agg(question_id || chr(31) || field, value) AS answers
    FROM answers WHERE respondent_id = r.id) a ON true
  WHERE ($1 OR NOT r.synthetic) AND r.id % ${LANES} = ${lane}
  ORDER BY r.id`;

interface ExportRow {
  id: string;
  email: string;
  name: string;
  company: string;
  synthetic: boolean;
  first: Date | null;
  last: Date | null;
  answers: Record<string, string> | null;
}

const exported = (row: ExportRow): ExportedRespondent => ({
  email: row.email,
  name: row.name,
  company: row.company,
  synthetic: row.synthetic,
  firstSubmission: row.first && iso(row.first),
  lastSubmission: row.last && iso(row.last),
  answers: row.answers ?? {},
});

/** One cursor's rows, a batch in hand and the next one asked for, so the database reads on meanwhile. */
class Lane {
  private rows: ExportRow[] = [];
  private at = 0;
  private next: Promise<pg.QueryResult> | undefined;
  /** The id of the row at the head, as a number (ids stay far below 2^53). */
  headId = Number.NaN;

  constructor(private readonly client: pg.Client) {}

  fetch(): void {
    this.next = this.client.query(`FETCH ${BATCH} FROM owner_export`);
    // A reader that stops early leaves it unread; its end comes with the connection's.
    this.next.catch(() => {});
  }

  /** The lane's next row, reading a batch when the one in hand is used up; undefined at its end. */
  async head(): Promise<ExportRow | undefined> {
    if (this.at === this.rows.length && this.next) {
      this.rows = (await this.next).rows as ExportRow[];
      this.at = 0;
      if (this.rows.length === BATCH) this.fetch();
      else this.next = undefined;
    }
    const row = this.rows[this.at];
    this.headId = row ? Number(row.id) : Number.NaN;
    return row;
  }

  take(): ExportRow {
    return this.rows[this.at++] as ExportRow;
  }
}

/**
 * Every respondent in the order they came, a batch at a time, read by cursors on connections
 * of the export's own (not the pool's, which requests need meanwhile), all in one snapshot.
 */
export async function* exportThroughCursors(options: pg.ClientConfig, scope: OwnerScope): AsyncIterable<ExportedRespondent[]> {
  // Loaded here, not with the module: a server on SQLite loads this module but never the driver.
  const { Client } = (await import('pg')).default;
  const clients: pg.Client[] = [];
  try {
    for (let i = 0; i < LANES; i++) {
      const client = new Client(options);
      // A connection that breaks fails the query waiting on it; it must not end the process.
      client.on('error', () => {});
      clients.push(client);
      await client.connect();
    }
    const [first, ...others] = clients as [pg.Client, ...pg.Client[]];
    await first.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await first.query('SELECT pg_export_snapshot() AS id')).rows[0].id as string;
    for (const client of others) {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      await client.query(`SET TRANSACTION SNAPSHOT '${snapshot.replace(/'/g, '')}'`);
    }
    const lanes = await Promise.all(
      clients.map(async (client, i) => {
        // Rows this simple gain nothing from compiling the query, which costs a quarter second.
        await client.query('SET LOCAL jit = off');
        await client.query(`DECLARE owner_export NO SCROLL CURSOR FOR ${laneSql(i)}`, [scope.includeSynthetic]);
        const lane = new Lane(client);
        lane.fetch();
        return lane;
      }),
    );
    for (;;) {
      const batch: ExportedRespondent[] = [];
      while (batch.length < BATCH) {
        // The lowest id of the rows at the lanes' heads comes next.
        let lowest: Lane | undefined;
        for (const lane of lanes) {
          if ((await lane.head()) && (!lowest || lane.headId < lowest.headId)) lowest = lane;
        }
        if (!lowest) break;
        batch.push(exported(lowest.take()));
      }
      if (batch.length > 0) yield batch;
      if (batch.length < BATCH) return;
    }
  } finally {
    // Also when the reader stops early: closing the connections ends the transactions and cursors.
    await Promise.all(clients.map((client) => client.end().catch(() => {})));
  }
}
