import type { XmlReply } from '../../platform';

// Answers already shown as submitted must reach the store: a "/sign" that fails for a reason
// that may pass (no connection, a time-out, a server fault) is kept and sent again, with
// pauses that grow to a cap, for as long as the app runs.

export const FIRST_PAUSE_MS = 1000;
export const MAX_PAUSE_MS = 30_000;

/** The pause before the next try, after `failures` failed tries (1 s, 2 s, 4 s ... 30 s). */
export function retryPause(failures: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1), MAX_PAUSE_MS);
}

export type Outcome = 'saved' | 'retry' | 'refused';

/**
 * How a reply settles a send. A 4xx is the server refusing these answers, which sending
 * again will not change; 408 and 429 say "not now" and are worth another try.
 */
export function outcomeOf(reply: XmlReply): Outcome {
  switch (reply.kind) {
    case 'ok':
    case 'notxml':
      return reply.status >= 200 && reply.status < 300 ? 'saved' : 'retry';
    case 'http':
      if (reply.status === 408 || reply.status === 429) return 'retry';
      return reply.status >= 400 && reply.status < 500 ? 'refused' : 'retry';
    default:
      return 'retry';
  }
}

export interface SignQueueHooks {
  send(body: string): Promise<XmlReply>;
  /** The server stored the answers; a benchmark document comes with a usable reply. */
  onSaved(questionId: string, doc: Document | null): void;
  onRefused(questionId: string, status: number): void;
  /** Called whenever the number of answers not yet saved changes. */
  onPendingChange(pending: number): void;
}

interface Entry {
  readonly questionId: string;
  readonly body: string;
  failures: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The send under way, settling with its outcome. */
  sending: Promise<Outcome> | undefined;
}

export class SignQueue {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly hooks: SignQueueHooks) {}

  get pending(): number {
    return this.entries.size;
  }

  /**
   * Sends a question's answers. A newer submission of the same question replaces one still
   * waiting, so an old retry can never overwrite what was sent after it.
   */
  submit(questionId: string, body: string): void {
    const old = this.entries.get(questionId);
    if (old?.timer !== undefined) clearTimeout(old.timer);
    const entry: Entry = { questionId, body, failures: 0, timer: undefined, sending: undefined };
    this.entries.set(questionId, entry);
    this.hooks.onPendingChange(this.entries.size);
    void this.attempt(entry);
  }

  /**
   * Sends every waiting answer now, skipping its pause, and waits for the sends already under
   * way. True once the server has answered each of them (stored or refused); false when one
   * still could not be delivered, which then waits for its next try as before.
   */
  flush(): Promise<boolean> {
    const tries = [...this.entries.values()].map((entry) => {
      if (entry.sending) return entry.sending;
      if (entry.timer !== undefined) clearTimeout(entry.timer);
      return this.attempt(entry);
    });
    return Promise.all(tries).then((outcomes) => outcomes.every((o) => o !== 'retry'));
  }

  private attempt(entry: Entry): Promise<Outcome> {
    entry.timer = undefined;
    const sending = this.hooks.send(entry.body).then((reply) => {
      entry.sending = undefined;
      return this.settle(entry, reply);
    });
    entry.sending = sending;
    return sending;
  }

  private settle(entry: Entry, reply: XmlReply): Outcome {
    const current = this.entries.get(entry.questionId) === entry;
    const outcome = outcomeOf(reply);
    // A superseded send that settles still says nothing about the newer answers.
    if (!current) return outcome;
    if (outcome === 'retry') {
      entry.failures += 1;
      entry.timer = setTimeout(() => void this.attempt(entry), retryPause(entry.failures));
      return outcome;
    }
    this.entries.delete(entry.questionId);
    this.hooks.onPendingChange(this.entries.size);
    if (outcome === 'saved') this.hooks.onSaved(entry.questionId, reply.kind === 'ok' ? reply.doc : null);
    else this.hooks.onRefused(entry.questionId, reply.kind === 'http' ? reply.status : 0);
    return outcome;
  }
}
