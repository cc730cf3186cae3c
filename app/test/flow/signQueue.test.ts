/*
 * Checks the queue that keeps submitted answers until the server has taken or refused them,
 * together with the small functions that choose its pauses, judge replies, build its keys and
 * validate stored records. Most tests give SignQueue a scripted send and callbacks that write to
 * an event list, then compare what was sent, what was reported and in which order. Fake timers
 * make the pauses exact, and advancing them by 0 ms lets settled promises run on. One property
 * test replaces the timers with a scheduler and a small model server, to try many interleavings of
 * arrivals, replies and flushes.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { XmlReply } from '../../src/platform';
import {
  isWaitingAnswer,
  outcomeOf,
  retryPause,
  SignQueue,
  type WaitingAnswer,
  waitingKey,
} from '../../src/survey/flow/signQueue';

const doc = new DOMParser().parseFromString('<benchmarks/>', 'application/xml');
const ok: XmlReply = { kind: 'ok', status: 200, doc };
/**
 * Has no status, since no reply arrived. The scripted queues also fall back on it when their
 * replies run out.
 */
const network: XmlReply = { kind: 'network' };

// The pause doubles from 1000 ms and stops at 30 000. Five failures give 1000 × 16 = 16 000; six
// would give 32 000 and are cut to 30 000, and 40 failures still give 30 000.
describe('retry pauses', () => {
  test.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('after %i failures the pause is %i ms', (failures, pause) => {
    expect(retryPause(failures)).toBe(pause);
  });
});

// Three questions decide the outcome: has the server taken the answer, could the same request
// succeed later, or is something needed from the user first. A 200 counts as saved even if its
// body is unreadable. 408 and 429 are retried although they are 4xx codes, because they concern
// the moment and not the answer.
describe('what a reply means for the answers sent', () => {
  test.each<[string, XmlReply, string]>([
    ['an XML reply', ok, 'saved'],
    ['a 200 that is not XML', { kind: 'notxml', status: 200 }, 'saved'],
    ['no connection', network, 'retry'],
    ['a time-out', { kind: 'timeout' }, 'retry'],
    ['a 500', { kind: 'http', status: 500 }, 'retry'],
    ['a 503', { kind: 'http', status: 503 }, 'retry'],
    ['a 429', { kind: 'http', status: 429 }, 'retry'],
    ['a 408', { kind: 'http', status: 408 }, 'retry'],
    ['a 300, not followed', { kind: 'http', status: 300 }, 'retry'],
    ['a 400', { kind: 'http', status: 400 }, 'refused'],
    ['a 404', { kind: 'http', status: 404 }, 'refused'],
    ['a 401: the address must be proven first', { kind: 'http', status: 401 }, 'held'],
  ])('%s', (_label, reply, outcome) => {
    expect(outcomeOf(reply)).toBe(outcome);
  });
});

describe('the queue of unsaved answers', () => {
  // Fake timers also freeze Date, which the test of submission order relies on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Replies are used up in the order of sending, whichever question is being sent. After the last
  // one each send fails as unreachable, so an unexpected extra send shows up in the sent list.
  function scripted(replies: XmlReply[]) {
    const sent: string[] = [];
    const events: string[] = [];
    const queue = new SignQueue({
      send: (answer) => {
        sent.push(answer.body);
        return Promise.resolve(replies.shift() ?? network);
      },
      // The document is missing when the server stored the answer but its reply was not XML.
      onSaved: (a, d) => events.push(`saved ${a.questionId} ${d ? 'doc' : 'nodoc'}`),
      onRefused: (a, status) => events.push(`refused ${a.questionId} ${status}`),
      onPendingChange: (n) => events.push(`pending ${n}`),
    });
    return { queue, sent, events };
  }

  test('a failing send is repeated after 1 s, 2 s, 4 s until the server takes it', async () => {
    const { queue, sent, events } = scripted([network, { kind: 'timeout' }, { kind: 'http', status: 502 }, ok]);
    queue.submit('Q1', 'ann@example.com', 'body1');
    // Zero milliseconds is enough: the first send does not wait for a pause, and its failure is
    // handled within the same step.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // One millisecond short of the pause and then exactly on it, which pins the length from both
    // sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    expect(queue.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(sent).toEqual(['body1', 'body1', 'body1', 'body1']);
    // Failed attempts do not touch the count, so it is reported once on the way up and once on the
    // way down. The answer has left the queue before onSaved is called, so a callback that reads
    // the count finds it up to date.
    expect(events).toEqual(['pending 1', 'pending 0', 'saved Q1 doc']);
    expect(queue.pending).toBe(0);
  });

  test('a refusal is reported once and never sent again', async () => {
    const { queue, sent, events } = scripted([{ kind: 'http', status: 400 }]);
    queue.submit('Q4', 'ann@example.com', 'b');
    // Two minutes is four times the longest pause, so any retry would have happened by then.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);
    expect(events).toEqual(['pending 1', 'pending 0', 'refused Q4 400']);
  });

  test('a newer submission of the same question replaces the waiting one', async () => {
    const { queue, sent, events } = scripted([network, ok]);
    queue.submit('Q2', 'ann@example.com', 'old');
    await vi.advanceTimersByTimeAsync(0);
    queue.submit('Q2', 'ann@example.com', 'new');
    // At once, not after the pause the older one was waiting out.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['old', 'new']);
    // Shows that the retry planned for the older answer was cancelled; it would have come due
    // within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(['old', 'new']);
    // Replacing an answer leaves the count at 1, so no second change is reported.
    expect(events).toEqual(['pending 1', 'pending 0', 'saved Q2 doc']);
  });

  test('answers held for a proof of the address wait, untried, until retaken with a new token', async () => {
    const unproven: XmlReply = { kind: 'http', status: 401 };
    const sent: string[] = [];
    const events: string[] = [];
    const kept: (string | undefined)[] = [];
    // The first two replies hold both answers; the other two are there for sends after a retake.
    const replies = [unproven, unproven, ok, ok];
    const queue = new SignQueue({
      send: (answer) => {
        sent.push(`${answer.body} ${answer.token}`);
        return Promise.resolve(replies.shift() ?? network);
      },
      onSaved: (a) => events.push(`saved ${a.questionId}`),
      onRefused: (a) => events.push(`refused ${a.questionId}`),
      onHeld: (a) => events.push(`held ${a.questionId} ${a.email}`),
      onPendingChange: () => {},
      // Records the token each time an answer is written to the device.
      keep: (_key, a) => kept.push(a.token),
    });
    queue.submit('Q1', 'a@x.com', 'one', 'old');
    queue.submit('Q2', 'b@x.com', 'two', 'old');
    // A held answer has no timer, so even two minutes bring no second attempt.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toEqual(['one old', 'two old']);
    expect(events).toEqual(['held Q1 a@x.com', 'held Q2 b@x.com']);
    // A login's flush neither re-sends them nor waits for them.
    expect(await queue.flush()).toBe(true);
    expect(sent).toHaveLength(2);
    // The callback sees each waiting answer and returns a changed copy to use in its place, or
    // null to leave it as it is. Here Q1 gets the new token and Q2 stays held.
    queue.retake((a) => (a.email === 'a@x.com' ? { ...a, token: 'new' } : null));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.slice(2)).toEqual(['one new']);
    // Two writes from the submissions and one from the retake, so the new token is kept on the
    // device as well.
    expect(kept).toEqual(['old', 'old', 'new']);
    // Q2 still counts as pending, although the flush above returned true without it.
    expect([queue.pending, events.at(-1)]).toEqual([1, 'saved Q1']);
  });

  // Both ways out of the hold must also clear the mark that makes a flush pass the answer over.
  test.each<[string, (queue: SignQueue) => void]>([
    ['retaken with a new token', (queue) => queue.retake((a) => ({ ...a, token: 'new' }))],
    ['submitted again', (queue) => void queue.submit('Q1', 'a@x.com', 'two', 'new')],
  ])('an answer held for a proof and then %s is no longer held: a flush sends it', async (_label, unhold) => {
    // The 401 causes the hold, the network failure puts the released answer into an ordinary
    // pause, and the last reply lets the flush deliver it.
    const replies: XmlReply[] = [{ kind: 'http', status: 401 }, network, ok];
    const sent: string[] = [];
    const queue = new SignQueue({
      send: (answer) => {
        sent.push(`${answer.body} ${answer.token}`);
        return Promise.resolve(replies.shift() ?? network);
      },
      onSaved: () => {},
      onRefused: () => {},
      onPendingChange: () => {},
    });
    queue.submit('Q1', 'a@x.com', 'one', 'old');
    await vi.advanceTimersByTimeAsync(0);
    unhold(queue);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    expect(await queue.flush()).toBe(true);
    // If the answer were still marked as held, the flush would skip it, return true all the same
    // and leave this at 2.
    expect(sent).toHaveLength(3);
    expect(queue.pending).toBe(0);
  });

  test('a new token does not cut short the pause of an answer that is not held', async () => {
    const { queue, sent } = scripted([network, ok]);
    queue.submit('Q1', 'ann@example.com', 'a');
    await vi.advanceTimersByTimeAsync(0);
    // Q1 is waiting out its pause here and is not held, so it takes the new token and keeps its
    // timer.
    queue.retake((a) => ({ ...a, token: 'new' }));
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
  });

  test('stopped: no waiting answer is tried again, and a send under way settles unheard', async () => {
    const sent: string[] = [];
    const events: string[] = [];
    let settle: (reply: XmlReply) => void = () => {};
    const queue = new SignQueue({
      send: (answer) => {
        sent.push(answer.body);
        // Puts the two answers in different states: Q1 has failed and waits for its retry, while
        // Q2 is still under way.
        return answer.questionId === 'Q2' ? new Promise((resolve) => (settle = resolve)) : Promise.resolve(network);
      },
      onSaved: (a) => events.push(`saved ${a.questionId}`),
      onRefused: (a) => events.push(`refused ${a.questionId}`),
      onPendingChange: (n) => events.push(`pending ${n}`),
      forget: (_key, a) => events.push(`forget ${a.questionId}`),
    });
    queue.submit('Q1', 'ann@example.com', 'a');
    queue.submit('Q2', 'ann@example.com', 'b');
    await vi.advanceTimersByTimeAsync(0);
    queue.stop();
    expect(queue.pending).toBe(0);
    // The reply comes after the stop, so it must cause neither a saved nor a pending event.
    settle(ok);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(['a', 'b']);
    // No forget event either: stopping drops the answers from memory but leaves their device
    // records, which a later run can take back with resume.
    expect(events).toEqual(['pending 1', 'pending 2']);
  });

  test('held: a retry due, a flush and new submissions are kept, not sent; a send under way settles as before', async () => {
    const sent: string[] = [];
    const events: string[] = [];
    // Keyed by body, so the test can settle the first Q4 send separately from its replacement.
    const settle = new Map<string, (reply: XmlReply) => void>();
    const queue = new SignQueue({
      send: (answer) => {
        sent.push(answer.body);
        if (answer.questionId === 'Q1') return Promise.resolve(network);
        return new Promise((resolve) => settle.set(answer.body, resolve));
      },
      onSaved: (a) => events.push(`saved ${a.body}`),
      onRefused: (a) => events.push(`refused ${a.body}`),
      onPendingChange: (n) => events.push(`pending ${n}`),
    });
    queue.submit('Q1', 'ann@example.com', 'a');
    queue.submit('Q2', 'ann@example.com', 'b');
    queue.submit('Q4', 'ann@example.com', 'd');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['a', 'b', 'd']);
    // From here Q1 has a retry due, and Q2 and Q4 are under way, so the hold meets both states.
    queue.hold();
    queue.submit('Q1', 'ann@example.com', 'a2');
    queue.submit('Q3', 'ann@example.com', 'c');
    // Under way: the newer one waits on the device after the older has settled.
    queue.submit('Q4', 'ann@example.com', 'd2');
    const flushed = queue.flush();
    settle.get('b')?.(ok);
    settle.get('d')?.(ok);
    // Resolves to false because answers remain unsent, and it does so without waiting for the hold
    // to end.
    expect(await flushed).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(['a', 'b', 'd']);
    // Three submissions bring the count to 3 and Q3 makes it 4; a2 and d2 replace answers already
    // counted. When b settles the count returns to 3. The reply to d reports nothing, because d2
    // has taken its place, which leaves a2, c and d2.
    expect(events).toEqual(['pending 1', 'pending 2', 'pending 3', 'pending 4', 'pending 3', 'saved b']);
    expect(queue.pending).toBe(3);
  });

  test('submission order grows even within one millisecond', () => {
    const { queue } = scripted([]);
    // The clock stands still between these calls, so a plain time stamp would give all three the
    // same number.
    const [a, b, c] = [1, 2, 3].map((n) => queue.submit(`Q${n}`, 'ann@example.com', 'x').order);
    expect([a, b, c]).toEqual([a, (a as number) + 1, (a as number) + 2]);
  });

  test('questions wait independently and the count covers all of them', async () => {
    // In order of sending: Q1 fails, Q2 is stored, and the retry of Q1 is stored a second later.
    const { queue, events } = scripted([network, ok, ok]);
    queue.submit('Q1', 'ann@example.com', 'a');
    queue.submit('Q2', 'ann@example.com', 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue.pending).toBe(0);
    // The count falls to 1 when Q2 is saved while Q1 waits, which shows that a failing question
    // does not hold up the others.
    expect(events).toEqual(['pending 1', 'pending 2', 'pending 1', 'saved Q2 doc', 'pending 0', 'saved Q1 doc']);
  });
});

describe('sending every waiting answer at once, as a login does first', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Unlike the scripted queue above, the test decides each reply at the moment of sending.
  function queueWith(send: () => Promise<XmlReply>) {
    const sent: string[] = [];
    const events: string[] = [];
    const queue = new SignQueue({
      send: (answer) => {
        sent.push(answer.body);
        return send();
      },
      onSaved: (a) => events.push(`saved ${a.questionId}`),
      onRefused: (a, status) => events.push(`refused ${a.questionId} ${status}`),
      onPendingChange: (n) => events.push(`pending ${n}`),
    });
    return { queue, sent, events };
  }

  test.each<[string, XmlReply, boolean, string[]]>([
    ['stored', ok, true, ['saved Q1', 'saved Q2']],
    ['refused', { kind: 'http', status: 400 }, true, ['refused Q1 400', 'refused Q2 400']],
    ['still unreachable', network, false, []],
  ])('answers waiting out their pause go now; the server %s', async (_label, reply, delivered, outcomes) => {
    // Starts as unreachable, so that both answers have failed once and are in their pause when the
    // flush begins.
    let serverReply: XmlReply = network;
    const { queue, sent, events } = queueWith(() => Promise.resolve(serverReply));
    queue.submit('Q1', 'ann@example.com', 'a');
    queue.submit('Q2', 'ann@example.com', 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['a', 'b']);
    serverReply = reply;
    const flushed = queue.flush();
    // Sent there and then, not after the 1 s pause.
    expect(sent).toEqual(['a', 'b', 'a', 'b']);
    // True means that nothing is left to deliver. A refusal counts too, since sending that answer
    // again would not help.
    await expect(flushed).resolves.toBe(delivered);
    expect(events.filter((e) => !e.startsWith('pending'))).toEqual(outcomes);
    expect(queue.pending).toBe(delivered ? 0 : 2);
    // What is left keeps its back-off: two failures each, so the next try comes 2 s later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    // Undelivered answers are both tried again at 2 s, which makes 4 + 2 = 6 sends; delivered ones
    // stay at 4.
    expect(sent).toHaveLength(delivered ? 4 : 6);
  });

  test('a send already under way is waited for, not doubled; an empty queue is delivered at once', async () => {
    let answer: (r: XmlReply) => void = () => {};
    const { queue, sent } = queueWith(() => new Promise<XmlReply>((resolve) => (answer = resolve)));
    // With nothing waiting there is no send to wait for, so a login is not delayed.
    await expect(queue.flush()).resolves.toBe(true);
    queue.submit('Q1', 'ann@example.com', 'a');
    // Stays undefined until the flush settles, which tells a flush still waiting from one that
    // returned false.
    let settled: boolean | undefined;
    void queue.flush().then((d) => (settled = d));
    // Ten seconds would cover several short pauses, but a send that has not settled has no retry
    // planned.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual(['a']);
    expect(settled).toBeUndefined();
    answer(ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(queue.pending).toBe(0);
  });
});

describe('a newer submission never loses to an older one', () => {
  // What happens to one request: whether the server stores it, and what the app hears back.
  const fates = {
    stored: { stores: true, reply: ok },
    storedReplyLost: { stores: true, reply: network },
    lost: { stores: false, reply: network },
    serverFault: { stores: false, reply: { kind: 'http', status: 503 } },
    refused: { stores: false, reply: { kind: 'http', status: 400 } },
  } satisfies Record<string, { stores: boolean; reply: XmlReply }>;
  // Taken from the table itself, so a new fate joins the random choice without further changes.
  type Fate = keyof typeof fates;
  const fateNames = Object.keys(fates) as Fate[];

  // Three questions and two users give just six slots, so that runs of up to 30 commands often
  // submit to the same slot again. A step lets one delayed arrival or reply happen.
  const command = fc.oneof(
    fc.record({
      kind: fc.constant('submit' as const),
      question: fc.integer({ min: 0, max: 2 }),
      user: fc.integer({ min: 0, max: 1 }),
    }),
    fc.record({ kind: fc.constant('step' as const) }),
    fc.record({ kind: fc.constant('flush' as const) }),
  );

  // The longer time limit makes room for the 300 random runs.
  test('however replies, failures and retries interleave', { timeout: 60_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(command, { maxLength: 30 }),
        fc.array(fc.constantFrom(...fateNames), { minLength: 1 }),
        async (s, commands, fateList) => {
          // The model server keeps the last stored answer of each slot, as a plain overwrite
          // would. The other collections note what the device holds, what was submitted last and
          // what the app was told, for comparison at the end.
          const server = new Map<string, WaitingAnswer>();
          const onDevice = new Map<string, WaitingAnswer>();
          const lastSubmitted = new Map<string, WaitingAnswer>();
          const lastShown = new Map<string, WaitingAnswer>();
          // Compares objects, not contents: the check at the end needs the queue to hand onRefused
          // the same object that submit returned.
          const refused = new Set<WaitingAnswer>();
          const overwrites: string[] = [];
          let sends = 0;
          let calm = false;
          const queue = new SignQueue(
            {
              send: async (answer) => {
                // Arrival is a step of its own, so requests under way together can reach the
                // server in either order.
                await s.schedule(Promise.resolve(), `arrive ${answer.body}`);
                // Fates are dealt out in order of arrival and start again from the front when the
                // list is used up. In the calm phase each request is stored.
                const fate = calm ? fates.stored : fates[fateList[sends++ % fateList.length] as Fate];
                const key = waitingKey(answer);
                if (fate.stores) {
                  const held = server.get(key);
                  // The property at stake: an older answer arriving after a newer one would
                  // replace it on the server. Such a case is recorded here and makes the run fail
                  // at the end.
                  if (held && held.order > answer.order) overwrites.push(`${answer.body} over ${held.body}`);
                  server.set(key, answer);
                }
                // A second step between storing and replying, so that a new submission or a flush
                // can fall in the gap.
                await s.schedule(Promise.resolve(), `reply ${answer.body}`);
                return fate.reply;
              },
              onSaved: (answer) => lastShown.set(waitingKey(answer), answer),
              onRefused: (answer) => refused.add(answer),
              onPendingChange: () => {},
              keep: (key, answer) => onDevice.set(key, answer),
              forget: (key) => onDevice.delete(key),
            },
            // Retries come from the flushes here; the pauses themselves are tested above.
            { set: () => undefined, clear: () => {} },
          );
          // Gives each submission its own body, so the final comparison can tell versions apart.
          let version = 0;
          for (const c of commands) {
            if (c.kind === 'submit') {
              const answer = queue.submit(`Q${c.question}`, `user${c.user}@example.com`, `v${version++}`);
              lastSubmitted.set(waitingKey(answer), answer);
            } else if (c.kind === 'step') {
              // Guarded because waitOne needs something scheduled to release.
              if (s.count() > 0) await s.waitOne();
            } else {
              // Not awaited: the flush can finish only after later steps have released its sends,
              // so waiting here would block the loop.
              void queue.flush();
            }
          }
          calm = true;
          // Calm from here: every send is stored; flush until the queue is empty.
          for (let round = 0; round < 10 && queue.pending > 0; round++) {
            let done = false;
            void queue.flush().then(() => {
              done = true;
            });
            // The flush and the scheduler have to advance together. When nothing is scheduled, a
            // zero timeout gives pending promise callbacks a chance to schedule the next step or
            // finish the flush.
            while (!done) {
              if (s.count() > 0) await s.waitOne();
              else await new Promise((r) => setTimeout(r, 0));
            }
          }
          expect(overwrites).toEqual([]);
          expect(queue.pending).toBe(0);
          // Each record written by keep must have been removed by forget, or a later run would
          // send an answer that is already settled.
          expect(onDevice.size).toBe(0);
          for (const [key, answer] of lastSubmitted) {
            // If the last submission was refused, the server rightly has an older answer or none,
            // so there is nothing to compare.
            if (refused.has(answer)) continue;
            expect(server.get(key)?.body).toBe(answer.body);
            // What the app last reported as saved must also be the newest version, not a late
            // reply to an older one.
            expect(lastShown.get(key)?.body).toBe(answer.body);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('answers kept on the device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a record as an earlier run would have left it, with a hand-picked order number.
  const kept = (questionId: string, email: string, body: string, order: number): WaitingAnswer => ({
    questionId,
    email,
    body,
    order,
  });

  test('kept from an earlier run: sent again oldest first, each under its own e-mail address; a newer submission wins', async () => {
    const sent: string[] = [];
    const device = new Map<string, WaitingAnswer>();
    const queue = new SignQueue({
      send: (answer) => {
        sent.push(`${answer.email} ${answer.body}`);
        return Promise.resolve(ok);
      },
      onSaved: () => {},
      onRefused: () => {},
      onPendingChange: () => {},
      keep: (key, answer) => device.set(key, answer),
      forget: (key) => device.delete(key),
    });
    // Submitted before the kept answers are taken back, so that the record with order 5 meets a
    // newer answer in its own slot.
    const newer = queue.submit('Q1', 'bob@example.com', 'bob Q1 now');
    // Handed over with 20 before 10, so the sorting has something to do.
    queue.resume([
      kept('Q2', 'ann@example.com', 'ann Q2', 20),
      kept('Q1', 'Ann@Example.com ', 'ann Q1', 10),
      kept('Q1', 'bob@example.com', 'bob Q1 before', 5),
    ]);
    expect(newer.order).toBeGreaterThan(20);
    await vi.advanceTimersByTimeAsync(0);
    // The new submission was sent before the resume. Then 10 goes before 20, and order 5 is
    // dropped. The address goes out as it was stored, trailing space included, which explains the
    // two spaces.
    expect(sent).toEqual(['bob@example.com bob Q1 now', 'Ann@Example.com  ann Q1', 'ann@example.com ann Q2']);
    expect(device.size).toBe(0);
    expect(queue.pending).toBe(0);
  });

  test('kept twice for one question, the newer is what reaches the server; one taken back twice is sent once', async () => {
    const sent: string[] = [];
    const queue = new SignQueue({
      send: (answer) => {
        sent.push(answer.body);
        return Promise.resolve(ok);
      },
      onSaved: () => {},
      onRefused: () => {},
      onPendingChange: () => {},
    });
    // About eleven and a half days ahead, as if the device's clock had been set back since the
    // answer was kept.
    const later = Date.now() + 1e9;
    queue.resume([kept('Q1', 'ann@example.com', 'newer', later), kept('Q1', 'ann@example.com', 'older', 10)]);
    queue.resume([kept('Q2', 'ann@example.com', 'once', 10)]);
    // The same record again while its first send is still under way; it must not start a second
    // one.
    queue.resume([kept('Q2', 'ann@example.com', 'once', 10)]);
    await vi.advanceTimersByTimeAsync(0);
    // The older one goes first and the newer follows once it has settled, so the newer is what the
    // server ends up with. Q2 is another slot and does not wait for that.
    expect(sent).toEqual(['older', 'once', 'newer']);
    // Numbered above what was kept, even when the kept order is ahead of this device's clock.
    expect(queue.submit('Q3', 'ann@example.com', 'x').order).toBeGreaterThan(later);
  });

  test('one slot per respondent and question, the address compared as the server compares it', () => {
    // The key ignores letter case and surrounding spaces; otherwise one person's answers could
    // fill two slots and both be sent.
    const key = waitingKey({ questionId: 'Q1', email: 'ann@example.com' });
    expect(waitingKey({ questionId: 'Q1', email: ' Ann@Example.COM ' })).toBe(key);
    expect(waitingKey({ questionId: 'Q2', email: 'ann@example.com' })).not.toBe(key);
    expect(waitingKey({ questionId: 'Q1', email: 'bob@example.com' })).not.toBe(key);
  });

  // Stored data may have any shape, so the id, address and body must be strings and the order a
  // real number; NaN would break the sorting. The token may be absent but not of another type, and
  // an extra deviceToken does no harm.
  test.each<[unknown, boolean]>([
    [kept('Q1', 'a@b.cd', 'x', 1), true],
    [{ ...kept('Q1', 'a@b.cd', 'x', 1), token: 't' }, true],
    [{ ...kept('Q1', 'a@b.cd', 'x', 1), token: 5 }, false],
    [{ ...kept('Q1', 'a@b.cd', 'x', 1), questionId: 1 }, false],
    [{ ...kept('Q1', 'a@b.cd', 'x', 1), email: null }, false],
    [{ ...kept('Q1', 'a@b.cd', 'x', 1), deviceToken: 't' }, true],
    [{ questionId: 'Q1', email: 'a@b.cd', body: 'x' }, false],
    [{ questionId: 'Q1', email: 'a@b.cd', body: 7, order: 1 }, false],
    [{ questionId: 'Q1', email: 'a@b.cd', body: 'x', order: Number.NaN }, false],
    ['Q1', false],
    [null, false],
  ])('a record read back from the device: %j is an answer: %s', (value, expected) => {
    expect(isWaitingAnswer(value)).toBe(expected);
  });
});
