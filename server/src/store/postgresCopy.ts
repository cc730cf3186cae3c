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
    private readonly data: Buffer,
  ) {}

  submit(connection: CopyConnection): void {
    connection.query(this.text);
  }

  handleCopyInResponse(connection: CopyConnection): void {
    // A message need not end at a line's end.
    for (let at = 0; at < this.data.length; at += chunkLength) {
      connection.sendCopyFromChunk(this.data.subarray(at, at + chunkLength));
    }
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

/** The data goes in messages of this many bytes: few, and none too large for pg to copy cheaply. */
const chunkLength = 1 << 18;

/** Runs `COPY ... FROM STDIN` (`sql`) on `client` with `data` (COPY's text format). */
export function copyInto(client: pg.ClientBase, sql: string, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const copy = new CopyFrom(sql, data);
    copy.callback = (error) => (error ? reject(error) : resolve());
    (client as unknown as { query(submittable: CopyFrom): void }).query(copy);
  });
}

/**
 * COPY's data for rows that many owners share (as `Tx.insertListed` takes them): each list's
 * lines made once, without their first column, and each owner's rows those lines after the
 * owner's value, in the owners' order. Written byte by byte into one buffer sized beforehand: a
 * string for each row, joined and then encoded, was most of the seed's own time and garbage.
 */
export function listedCopyData(lists: readonly (readonly unknown[])[], given: readonly (readonly unknown[])[]): Buffer {
  const [numbers = [], ...values] = lists;
  const linesOf: Buffer[][] = [];
  for (let row = 0; row < numbers.length; row++) {
    let line = '';
    for (const column of values) line += `\t${copyText(column[row])}`;
    const list = numbers[row] as number;
    const lines = linesOf[list] ?? [];
    lines.push(Buffer.from(`${line}\n`, 'utf8'));
    linesOf[list] = lines;
  }
  const [owners = [], listNumbers = []] = given;
  const firsts: Buffer[] = new Array(owners.length);
  let size = 0;
  let owner: unknown;
  let first = Buffer.alloc(0);
  for (let at = 0; at < owners.length; at++) {
    // An owner's rows come together, so its value is encoded once.
    if (at === 0 || owners[at] !== owner) {
      owner = owners[at];
      first = Buffer.from(copyText(owner), 'utf8');
    }
    firsts[at] = first;
    for (const line of linesOf[listNumbers[at] as number] ?? []) size += first.length + line.length;
  }
  const data = Buffer.allocUnsafe(size);
  let end = 0;
  for (let at = 0; at < owners.length; at++) {
    for (const line of linesOf[listNumbers[at] as number] ?? []) {
      end = put(data, end, firsts[at] as Buffer);
      end = put(data, end, line);
    }
  }
  return data;
}

// By the typed array's own set: Buffer#copy costs more than it copies for pieces this short.
function put(into: Buffer, at: number, bytes: Buffer): number {
  into.set(bytes, at);
  return at + bytes.length;
}
