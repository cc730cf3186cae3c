import type { Outcome, Write } from './engine.js';

interface Waiting {
  write: Write;
  resolve(rows: Record<string, unknown>[]): void;
  reject(error: Error): void;
}

/**
 * Group commit: writes that arrive while earlier groups are committing, or within the same
 * turn of the event loop, go to the database together, in one transaction with one sync. Each
 * one's promise settles only after that commit; one that fails in its savepoint fails alone.
 * `inFlight` groups may be under way at once (an engine that runs them one after the other can
 * take the next while the last is syncing).
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  private readonly flushing = new Set<Promise<void>>();
  private held: Promise<void> | undefined;
  private scheduled = false;

  constructor(
    private readonly commit: (writes: readonly Write[]) => Promise<Outcome[]>,
    private readonly inFlight = 1,
    private readonly largest = 500,
  ) {}

  write(write: Write): Promise<Record<string, unknown>[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ write, resolve, reject });
      this.schedule();
    });
  }

  /** Runs `work` with no group under way and none starting until it is done. */
  async alone<T>(work: () => Promise<T>): Promise<T> {
    while (this.held || this.flushing.size > 0) await (this.held ?? Promise.all(this.flushing));
    let release = () => {};
    this.held = new Promise((resolve) => {
      release = resolve;
    });
    try {
      return await work();
    } finally {
      this.held = undefined;
      release();
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.scheduled || this.held || this.flushing.size >= this.inFlight || this.waiting.length === 0) return;
    this.scheduled = true;
    // setImmediate runs after the I/O callbacks of this turn: every request already read joins.
    setImmediate(() => {
      this.scheduled = false;
      if (this.held || this.flushing.size >= this.inFlight || this.waiting.length === 0) return;
      const flush: Promise<void> = this.flush().finally(() => {
        this.flushing.delete(flush);
        this.schedule();
      });
      this.flushing.add(flush);
      this.schedule();
    });
  }

  private async flush(): Promise<void> {
    const group = this.waiting.splice(0, this.largest);
    let outcomes: Outcome[];
    try {
      outcomes = await this.commit(group.map((w) => w.write));
    } catch (error) {
      for (const w of group) w.reject(error as Error);
      return;
    }
    for (const [i, w] of group.entries()) {
      const outcome = outcomes[i];
      if (outcome && 'rows' in outcome) w.resolve(outcome.rows);
      else w.reject(new Error(outcome?.error ?? 'the write had no outcome'));
    }
  }
}
