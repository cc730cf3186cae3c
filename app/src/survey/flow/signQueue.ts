import type { XmlReply } from '../../platform';

// Answers already shown as submitted must reach the store: a "/sign" that fails for a reason
// that may pass (no connection, a time-out, a server fault) is kept and sent again, with
// pauses that grow to a cap, until the server takes it.

export const FIRST_PAUSE_MS = 1000;
export const MAX_PAUSE_MS = 30_000;

/** The pause before the next try, after `failures` failed tries (1 s, 2 s, 4 s ... 30 s). */
export function retryPause(failures: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1), MAX_PAUSE_MS);
}

export type Outcome = 'saved' | 'retry' | 'refused' | 'held';

/**
 * How a reply settles a send. A 4xx is the server refusing these answers, which sending
 * again will not change; 408 and 429 say "not now" and are worth another try. A 401 says
 * the device must prove the address first: the answers wait for a new token.
 */
export function outcomeOf(reply: XmlReply): Outcome {
  switch (reply.kind) {
    case 'ok':
    case 'notxml':
      return reply.status >= 200 && reply.status < 300 ? 'saved' : 'retry';
    case 'http':
      if (reply.status === 401) return 'held';
      if (reply.status === 408 || reply.status === 429) return 'retry';
      return reply.status >= 400 && reply.status < 500 ? 'refused' : 'retry';
    default:
      return 'retry';
  }
}

/**
 * One submission waiting for the server, as it is kept on the device. The body already holds
 * the name and e-mail address it was submitted under, so it goes out under them whoever is
 * logged in when it is finally sent. A plain record: later needs add fields beside these.
 */
export interface WaitingAnswer {
  readonly questionId: string;
  readonly email: string;
  readonly body: string;
  /** Submission order, increasing across runs of the app. */
  readonly order: number;
  /** The device's proof of the address when the answer was given, sent with it. */
  readonly token?: string;
}

export function isWaitingAnswer(value: unknown): value is WaitingAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.questionId === 'string' &&
    typeof v.email === 'string' &&
    typeof v.body === 'string' &&
    typeof v.order === 'number' &&
    Number.isFinite(v.order) &&
    (v.token === undefined || typeof v.token === 'string')
  );
}

/** One waiting slot per respondent and question: the e-mail address as the server compares it. */
export function waitingKey(answer: Pick<WaitingAnswer, 'questionId' | 'email'>): string {
  return `${answer.email.trim().toLowerCase()}\n${answer.questionId}`;
}

export interface SignQueueHooks {
  send(answer: WaitingAnswer): Promise<XmlReply>;
  /** The server stored the answers; a benchmark document comes with a usable reply. */
  onSaved(answer: WaitingAnswer, doc: Document | null): void;
  onRefused(answer: WaitingAnswer, status: number): void;
  /** The server wants a proof of the address first; the answer waits until `retake`. */
  onHeld?(answer: WaitingAnswer): void;
  /** Called whenever the number of answers not yet saved changes. */
  onPendingChange(pending: number): void;
  /** A new answer waits: keep it on the device. */
  keep?(key: string, answer: WaitingAnswer): void;
  /** The server has answered for this answer (and everything older for its question). */
  forget?(key: string, answer: WaitingAnswer): void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Lane {
  readonly key: string;
  /** The newest submission; the only one that is ever sent again. */
  latest: WaitingAnswer;
  failures: number;
  /** Waiting for a proof of the address, not for a timer. */
  held: boolean;
  timer: unknown;
  /** The sends under way, settling with the outcome of the newest submission. */
  sending: Promise<Outcome> | undefined;
}

export class SignQueue {
  private readonly lanes = new Map<string, Lane>();
  private lastOrder = 0;
  private holding = false;

  constructor(
    private readonly hooks: SignQueueHooks,
    private readonly timers: Timers = realTimers,
  ) {}

  get pending(): number {
    return this.lanes.size;
  }

  /** Submission order: increasing, and above anything kept from an earlier run. */
  private nextOrder(): number {
    this.lastOrder = Math.max(Date.now(), this.lastOrder + 1);
    return this.lastOrder;
  }

  /**
   * Sends a question's answers. A newer submission of the same question replaces one still
   * waiting; one already under way is let settle first, so that no older answer can reach
   * the server after a newer one and overwrite it.
   */
  submit(questionId: string, email: string, body: string, token?: string): WaitingAnswer {
    const answer: WaitingAnswer = { questionId, email, body, order: this.nextOrder(), ...(token ? { token } : {}) };
    const key = waitingKey(answer);
    this.hooks.keep?.(key, answer);
    this.enqueue(key, answer);
    return answer;
  }

  /** Takes back answers kept from an earlier run, oldest first; newer ones already here win. */
  resume(kept: readonly WaitingAnswer[]): void {
    for (const answer of [...kept].sort((a, b) => a.order - b.order)) {
      this.lastOrder = Math.max(this.lastOrder, answer.order);
      const lane = this.lanes.get(waitingKey(answer));
      if (lane && lane.latest.order >= answer.order) continue;
      this.enqueue(waitingKey(answer), answer);
    }
  }

  /**
   * Sends every waiting answer now, skipping its pause, and waits for the sends already under
   * way. True once the server has answered each of them (stored or refused); false when one
   * still could not be delivered, which then waits for its next try as before.
   */
  flush(): Promise<boolean> {
    const tries = [...this.lanes.values()].map((lane) => (lane.held ? Promise.resolve<Outcome>('held') : this.run(lane)));
    return Promise.all(tries).then((outcomes) => outcomes.every((o) => o !== 'retry'));
  }

  /**
   * Gives waiting answers a new record (a new token, once the address is proven): `change`
   * answers null to leave one as it is. Those that were held are sent again at once.
   */
  retake(change: (answer: WaitingAnswer) => WaitingAnswer | null): void {
    for (const lane of this.lanes.values()) {
      const changed = change(lane.latest);
      if (changed === null) continue;
      lane.latest = changed;
      this.hooks.keep?.(lane.key, changed);
      if (lane.held && !lane.sending) {
        lane.held = false;
        void this.run(lane);
      }
    }
  }

  /**
   * Sends nothing more, for good: the page is giving way to a new build, which sends what the
   * device keeps. A send under way settles as before; retries that fall due, flushes and new
   * submissions are kept only (a timer that fires finds the queue holding).
   */
  hold(): void {
    this.holding = true;
  }

  /** Drops every waiting answer and its timer; a send still under way settles unheard. */
  stop(): void {
    for (const lane of this.lanes.values()) if (lane.timer !== undefined) this.timers.clear(lane.timer);
    this.lanes.clear();
  }

  private enqueue(key: string, answer: WaitingAnswer): void {
    const lane = this.lanes.get(key);
    if (lane) {
      lane.latest = answer;
      lane.failures = 0;
      lane.held = false;
      // Under way: the loop in run() sends the newer one as soon as the older has settled.
      if (!lane.sending) void this.run(lane);
      return;
    }
    const fresh: Lane = { key, latest: answer, failures: 0, held: false, timer: undefined, sending: undefined };
    this.lanes.set(key, fresh);
    this.hooks.onPendingChange(this.lanes.size);
    void this.run(fresh);
  }

  private run(lane: Lane): Promise<Outcome> {
    if (lane.sending) return lane.sending;
    if (this.holding) return Promise.resolve('retry');
    if (lane.timer !== undefined) this.timers.clear(lane.timer);
    lane.timer = undefined;
    const sending = this.sendLatest(lane).finally(() => {
      if (lane.sending === sending) lane.sending = undefined;
    });
    lane.sending = sending;
    return sending;
  }

  /** One send at a time per lane; a submission that came in meanwhile goes next. */
  private async sendLatest(lane: Lane): Promise<Outcome> {
    for (;;) {
      const answer = lane.latest;
      const reply = await this.hooks.send(answer);
      if (lane.latest !== answer) {
        if (this.holding) return 'retry';
        continue;
      }
      return this.settle(lane, answer, reply);
    }
  }

  private settle(lane: Lane, answer: WaitingAnswer, reply: XmlReply): Outcome {
    const outcome = outcomeOf(reply);
    // A lane dropped by stop() has no one left to tell.
    if (this.lanes.get(lane.key) !== lane) return outcome;
    if (outcome === 'retry') {
      lane.failures += 1;
      lane.timer = this.timers.set(() => {
        lane.timer = undefined;
        void this.run(lane);
      }, retryPause(lane.failures));
      return outcome;
    }
    if (outcome === 'held') {
      lane.held = true;
      this.hooks.onHeld?.(answer);
      return outcome;
    }
    this.lanes.delete(lane.key);
    this.hooks.forget?.(lane.key, answer);
    this.hooks.onPendingChange(this.lanes.size);
    if (outcome === 'saved') this.hooks.onSaved(answer, reply.kind === 'ok' ? reply.doc : null);
    else this.hooks.onRefused(answer, reply.kind === 'http' ? reply.status : 0);
    return outcome;
  }
}
