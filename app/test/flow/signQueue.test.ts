import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { XmlReply } from '../../src/platform';
import { outcomeOf, retryPause, SignQueue } from '../../src/survey/flow/signQueue';

const doc = new DOMParser().parseFromString('<benchmarks/>', 'application/xml');
const ok: XmlReply = { kind: 'ok', status: 200, doc };
const network: XmlReply = { kind: 'network' };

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
    ['a 400', { kind: 'http', status: 400 }, 'refused'],
    ['a 404', { kind: 'http', status: 404 }, 'refused'],
  ])('%s', (_label, reply, outcome) => {
    expect(outcomeOf(reply)).toBe(outcome);
  });
});

describe('the queue of unsaved answers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function scripted(replies: XmlReply[]) {
    const sent: string[] = [];
    const events: string[] = [];
    const queue = new SignQueue({
      send: (body) => {
        sent.push(body);
        return Promise.resolve(replies.shift() ?? network);
      },
      onSaved: (id, d) => events.push(`saved ${id} ${d ? 'doc' : 'nodoc'}`),
      onRefused: (id, status) => events.push(`refused ${id} ${status}`),
      onPendingChange: (n) => events.push(`pending ${n}`),
    });
    return { queue, sent, events };
  }

  test('a failing send is repeated after 1 s, 2 s, 4 s until the server takes it', async () => {
    const { queue, sent, events } = scripted([network, { kind: 'timeout' }, { kind: 'http', status: 502 }, ok]);
    queue.submit('Q1', 'body1');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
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
    expect(events).toEqual(['pending 1', 'pending 0', 'saved Q1 doc']);
    expect(queue.pending).toBe(0);
  });

  test('a refusal is reported once and never sent again', async () => {
    const { queue, sent, events } = scripted([{ kind: 'http', status: 400 }]);
    queue.submit('Q4', 'b');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);
    expect(events).toEqual(['pending 1', 'pending 0', 'refused Q4 400']);
  });

  test('a newer submission of the same question replaces the waiting one', async () => {
    const { queue, sent, events } = scripted([network, ok]);
    queue.submit('Q2', 'old');
    await vi.advanceTimersByTimeAsync(0);
    queue.submit('Q2', 'new');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(['old', 'new']);
    expect(events).toEqual(['pending 1', 'pending 1', 'pending 0', 'saved Q2 doc']);
  });

  test('questions wait independently and the count covers all of them', async () => {
    const { queue, events } = scripted([network, ok, ok]);
    queue.submit('Q1', 'a');
    queue.submit('Q2', 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue.pending).toBe(0);
    expect(events).toEqual(['pending 1', 'pending 2', 'pending 1', 'saved Q2 doc', 'pending 0', 'saved Q1 doc']);
  });
});

describe('sending every waiting answer at once, as a login does first', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function queueWith(send: () => Promise<XmlReply>) {
    const sent: string[] = [];
    const events: string[] = [];
    const queue = new SignQueue({
      send: (body) => {
        sent.push(body);
        return send();
      },
      onSaved: (id) => events.push(`saved ${id}`),
      onRefused: (id, status) => events.push(`refused ${id} ${status}`),
      onPendingChange: (n) => events.push(`pending ${n}`),
    });
    return { queue, sent, events };
  }

  test.each<[string, XmlReply, boolean, string[]]>([
    ['stored', ok, true, ['saved Q1', 'saved Q2']],
    ['refused', { kind: 'http', status: 400 }, true, ['refused Q1 400', 'refused Q2 400']],
    ['still unreachable', network, false, []],
  ])('answers waiting out their pause go now; the server %s', async (_label, reply, delivered, outcomes) => {
    let serverReply: XmlReply = network;
    const { queue, sent, events } = queueWith(() => Promise.resolve(serverReply));
    queue.submit('Q1', 'a');
    queue.submit('Q2', 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['a', 'b']);
    serverReply = reply;
    const flushed = queue.flush();
    // Sent there and then, not after the 1 s pause.
    expect(sent).toEqual(['a', 'b', 'a', 'b']);
    await expect(flushed).resolves.toBe(delivered);
    expect(events.filter((e) => !e.startsWith('pending'))).toEqual(outcomes);
    expect(queue.pending).toBe(delivered ? 0 : 2);
    // What is left keeps its back-off: two failures each, so the next try comes 2 s later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(delivered ? 4 : 6);
  });

  test('a send already under way is waited for, not doubled; an empty queue is delivered at once', async () => {
    let answer: (r: XmlReply) => void = () => {};
    const { queue, sent } = queueWith(() => new Promise<XmlReply>((resolve) => (answer = resolve)));
    await expect(queue.flush()).resolves.toBe(true);
    queue.submit('Q1', 'a');
    let settled: boolean | undefined;
    void queue.flush().then((d) => (settled = d));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual(['a']);
    expect(settled).toBeUndefined();
    answer(ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(queue.pending).toBe(0);
  });
});
