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
 * take the next while the last is syncing). Given `keyOf`, a write whose key (its respondent)
 * has a write in a group under way waits for a later group: in the same group the database
 * would hold every write of that group until the other group had committed.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  private readonly flushing = new Set<Promise<void>>();
  private held: Promise<void> | undefined;
  private scheduled = false;
  /** The keys of the writes in the groups under way, with how many of each. */
  private readonly busy = new Map<string, number>();

  constructor(
    private readonly commit: (writes: readonly Write[]) => Promise<Outcome[]>,
    private readonly inFlight = 1,
    private readonly largest = 500,
    private readonly keyOf?: (write: Write) => string | undefined,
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

  private free(w: Waiting): boolean {
    const key = this.keyOf?.(w.write);
    return key === undefined || !this.busy.has(key);
  }

  private ready(): boolean {
    return !this.held && this.flushing.size < this.inFlight && this.waiting.some((w) => this.free(w));
  }

  private schedule(): void {
    if (this.scheduled || !this.ready()) return;
    this.scheduled = true;
    // setImmediate runs after the I/O callbacks of this turn: every request already read joins.
    setImmediate(() => {
      this.scheduled = false;
      if (!this.ready()) return;
      const flush: Promise<void> = this.flush().finally(() => {
        this.flushing.delete(flush);
        this.schedule();
      });
      this.flushing.add(flush);
      this.schedule();
    });
  }

  private async flush(): Promise<void> {
    const group = this.take();
    let outcomes: Outcome[];
    try {
      outcomes = await this.commit(group.map((w) => w.write));
    } catch (error) {
      for (const w of group) w.reject(error as Error);
      return;
    } finally {
      this.release(group);
    }
    for (const [i, w] of group.entries()) {
      const outcome = outcomes[i];
      if (outcome && 'rows' in outcome) w.resolve(outcome.rows);
      else w.reject(new Error(outcome?.error ?? 'the write had no outcome'));
    }
  }

  /**
   * The next group: the writes in order of arrival, leaving for later those whose key is busy
   * and every one after them with the same key, so that one respondent's writes keep their order.
   */
  private take(): Waiting[] {
    if (!this.keyOf) return this.waiting.splice(0, this.largest);
    const group: Waiting[] = [];
    const left: Waiting[] = [];
    const held = new Set<string>();
    for (const w of this.waiting) {
      const key = this.keyOf(w.write);
      if (group.length >= this.largest || (key !== undefined && (this.busy.has(key) || held.has(key)))) {
        if (key !== undefined) held.add(key);
        left.push(w);
      } else group.push(w);
    }
    this.waiting = left;
    for (const w of group) {
      const key = this.keyOf(w.write);
      if (key !== undefined) this.busy.set(key, (this.busy.get(key) ?? 0) + 1);
    }
    return group;
  }

  private release(group: readonly Waiting[]): void {
    if (!this.keyOf) return;
    for (const w of group) {
      const key = this.keyOf(w.write);
      if (key === undefined) continue;
      const left = (this.busy.get(key) ?? 1) - 1;
      if (left > 0) this.busy.set(key, left);
      else this.busy.delete(key);
    }
  }
}
