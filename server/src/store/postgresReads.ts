import type pg from 'pg';
import type { Params } from './engine.js';

interface Waiting {
  params: Params;
  resolve(rows: Record<string, unknown>[]): void;
  reject(error: Error): void;
}

const order = '__batch_row';
const asked = '__batch_read';

// Found once per statement: the same few statements are read again and again.
const namesOf = new Map<string, string[]>();
const parameterNames = (sql: string) => {
  let names = namesOf.get(sql);
  if (!names) {
    names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1] as string))];
    namesOf.set(sql, names);
  }
  return names;
};

/** `@name` placeholders as the columns of the batch's parameter rows, `b."name"`. */
const fromBatch = (sql: string) => sql.replace(/@(\w+)/g, (_m, name: string) => `b."${name}"`);

/**
 * Reads of the same statement that arrive in the same turn of the event loop (the logins of
 * many connections, say) go to the database as one query: each one's parameters a row of arrays
 * unnested, the statement run for each row (LATERAL), its rows numbered in the statement's own
 * order. One round trip and one write to the socket then serve them all. Each statement is
 * prepared once per connection. Reads with a parameter other than a text go alone, as do those
 * without parameters.
 */
export class BatchedReads {
  private readonly pending = new Map<string, Waiting[]>();
  private readonly names = new Map<string, string>();
  private scheduled = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly positional: (sql: string, params?: Params) => [string, unknown[]],
  ) {}

  all<T>(sql: string, params: Params = {}): Promise<T[]> {
    const names = parameterNames(sql);
    if (names.length === 0 || names.some((name) => typeof params[name] !== 'string')) return this.alone<T>(sql, params);
    return new Promise<T[]>((resolve, reject) => {
      let waiting = this.pending.get(sql);
      if (!waiting) {
        waiting = [];
        this.pending.set(sql, waiting);
      }
      waiting.push({ params, resolve: resolve as (rows: Record<string, unknown>[]) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // After the I/O callbacks of this turn: every request already read joins.
      setImmediate(() => this.flush());
    });
  }

  private name(kind: string, sql: string): string {
    const key = `${kind} ${sql}`;
    let name = this.names.get(key);
    if (name === undefined) {
      name = `datavell_read_${this.names.size + 1}`;
      this.names.set(key, name);
    }
    return name;
  }

  private async alone<T>(sql: string, params: Params): Promise<T[]> {
    const [text, values] = this.positional(sql, params);
    return (await this.pool.query({ name: this.name('one', sql), text, values })).rows as T[];
  }

  private flush(): void {
    this.scheduled = false;
    const batches = [...this.pending];
    this.pending.clear();
    for (const [sql, waiting] of batches) {
      const [first] = waiting;
      if (waiting.length === 1 && first) {
        this.alone<Record<string, unknown>>(sql, first.params).then(first.resolve, first.reject);
        continue;
      }
      this.together(sql, waiting).catch((error: Error) => {
        for (const w of waiting) w.reject(error);
      });
    }
  }

  private async together(sql: string, waiting: readonly Waiting[]): Promise<void> {
    const names = parameterNames(sql);
    const columns = names.map((name) => `"${name}"`).join(', ');
    const arrays = names.map((_, i) => `$${i + 1}::text[]`).join(', ');
    const text = `SELECT b.k AS ${asked}, r.* FROM unnest(${arrays}) WITH ORDINALITY AS b(${columns}, k)
      CROSS JOIN LATERAL (SELECT s.*, row_number() OVER () AS ${order} FROM (${fromBatch(sql)}) AS s) AS r
      ORDER BY b.k, r.${order}`;
    const values = names.map((name) => waiting.map((w) => w.params[name] ?? null));
    const result = await this.pool.query({ name: this.name('batch', sql), text, values });
    const rows: Record<string, unknown>[][] = waiting.map(() => []);
    for (const { [asked]: k, [order]: _n, ...row } of result.rows) rows[Number(k) - 1]?.push(row);
    for (const [i, w] of waiting.entries()) w.resolve(rows[i] ?? []);
  }
}
