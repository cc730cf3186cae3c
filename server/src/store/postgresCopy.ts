import type pg from 'pg';

// COPY ... FROM STDIN, which pg has no call for. Rows that arrive by COPY are written a page at a
// time (one log record per page, not one per row), where an INSERT ... SELECT writes each row
// alone; their constraints and triggers are checked and fired as for any insert.

/** A value in COPY's text format: `\N` for null, and the four characters it reads specially escaped. */
export function copyText(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  const text = String(value);
  return /[\\\t\n\r]/.test(text) ? text.replace(/[\\\t\n\r]/g, (c) => copyEscapes[c] as string) : text;
}

const copyEscapes: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/** The part of pg's protocol connection a COPY writes to. */
interface CopyConnection {
  query(text: string): void;
  sendCopyFromChunk(chunk: Buffer): void;
  endCopyFrom(): void;
  sendCopyFail(message: string): void;
}

/**
 * A query pg runs as it runs its own: `submit` sends the statement; the server asks for the
 * data, which goes in chunks; its completion, then its readiness for the next query, end it. An
 * error ends it at once (pg hands the readiness after an error to no query).
 */
class CopyFrom {
  callback?: (error: Error | null) => void;
  private failed: Error | null = null;

  constructor(
    private readonly text: string,
    private readonly chunks: readonly string[],
  ) {}

  submit(connection: CopyConnection): void {
    connection.query(this.text);
  }

  handleCopyInResponse(connection: CopyConnection): void {
    for (const chunk of this.chunks) connection.sendCopyFromChunk(Buffer.from(chunk, 'utf8'));
    connection.endCopyFrom();
  }

  handleError(error: Error): void {
    this.failed = error;
    this.callback?.(error);
  }

  handleReadyForQuery(): void {
    if (this.failed === null) this.callback?.(null);
  }

  // Nothing comes back from a COPY FROM but its completion.
  handleCommandComplete(): void {}
  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyData(): void {}
}

/** Runs `COPY ... FROM STDIN` (`sql`) on `client` with `chunks`, whole lines each, as its data. */
export function copyInto(client: pg.ClientBase, sql: string, chunks: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const copy = new CopyFrom(sql, chunks);
    copy.callback = (error) => (error ? reject(error) : resolve());
    (client as unknown as { query(submittable: CopyFrom): void }).query(copy);
  });
}

/** Lines gathered into chunks of about this many characters: few messages, none too large to copy cheaply. */
const chunkLength = 1 << 18;

/** Gathers COPY lines into chunks. */
export class CopyLines {
  readonly chunks: string[] = [];
  private current = '';

  add(line: string): void {
    this.current += line;
    if (this.current.length >= chunkLength) {
      this.chunks.push(this.current);
      this.current = '';
    }
  }

  done(): string[] {
    if (this.current !== '') this.chunks.push(this.current);
    this.current = '';
    return this.chunks;
  }
}
