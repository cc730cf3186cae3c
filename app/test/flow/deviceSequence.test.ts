/*
 * Checks DeviceSequence, which gives each submission a device id and a rising number, and
 * numberedBody, which appends both to a body. Several sequences over one fake storage stand for
 * tabs or later runs. The rule behind the cases is that one id must not get the same or a lower
 * number again, even when the storage fails or holds damaged data.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DeviceSequence, type Numbered, numberedBody } from '../../src/survey/flow/deviceSequence';

/** The device's storage; `failing` makes writes throw (a full or refused store). */
function storage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const store = {
    failing: false,
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throwing before the set leaves the earlier value in place, so after a failed write the
      // store still holds an older number.
      if (store.failing) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
  };
  return store;
}

const on = (s: ReturnType<typeof storage>) => new DeviceSequence(() => s as unknown as Storage);

describe('the numbers of a device’s submissions', () => {
  test('go on above the last one across runs and tabs, under one id', () => {
    const kept = storage();
    const first = on(kept);
    const [a, b] = [first.next(), first.next()];
    expect(a.device).toMatch(/^[0-9a-f]{32}$/);
    expect([a.sequence, b.sequence, b.device]).toEqual([1, 2, a.device]);
    // Another tab, then a later run.
    const tab = on(kept);
    expect(tab.next()).toEqual({ device: a.device, sequence: 3 });
    // The first sequence gave 2 last but must now give 4, because the other tab has stored 3
    // meanwhile. Counting from memory alone would repeat 3.
    expect(first.next()).toEqual({ device: a.device, sequence: 4 });
    expect(on(kept).next()).toEqual({ device: a.device, sequence: 5 });
  });

  test.each([
    ['nothing', {}],
    ['unreadable JSON', { 'datavell-sender': '{' }],
    ['an id that is not ours', { 'datavell-sender': '{"device":"x","sequence":4}' }],
    ['no number', { 'datavell-sender': '{"device":"0123456789abcdef0123456789abcdef"}' }],
    // numbers the server would refuse, and ids that only contain ours
    ['a number with decimals', { 'datavell-sender': '{"device":"0123456789abcdef0123456789abcdef","sequence":1.5}' }],
    ['a negative number', { 'datavell-sender': '{"device":"0123456789abcdef0123456789abcdef","sequence":-3}' }],
    ['an id after other text', { 'datavell-sender': '{"device":"x0123456789abcdef0123456789abcdef","sequence":4}' }],
    ['an id before other text', { 'datavell-sender': '{"device":"0123456789abcdef0123456789abcdefx","sequence":4}' }],
  ])('start under a new id from %s', (_case, items) => {
    const next = on(storage(items)).next();
    expect(next.device).toMatch(/^[0-9a-f]{32}$/);
    // A sound id beside a bad number is dropped as well: its last number is unknown, so starting
    // again at 1 under that id could repeat one.
    expect(next.device).not.toBe('0123456789abcdef0123456789abcdef');
    expect(next.sequence).toBe(1);
  });

  test.each([
    ['refuses every write', (s: ReturnType<typeof storage>) => (s.failing = true)],
    ['keeps nothing it is given', (s: ReturnType<typeof storage>) => (s.setItem = () => {})],
  ])('keep one id and count on within a run when the storage %s', (_case, spoil) => {
    // A new id for each submission would let an older send from the last one pass the server.
    const kept = storage();
    // The second kind of spoiling throws nothing, so an exception cannot be what tells the
    // sequence that its number was not kept.
    spoil(kept);
    const numbers = on(kept);
    const [a, b, c] = [numbers.next(), numbers.next(), numbers.next()];
    expect([b, c]).toEqual([
      { device: a.device, sequence: a.sequence + 1 },
      { device: a.device, sequence: a.sequence + 2 },
    ]);
  });

  test("are kept in the browser's storage unless told otherwise", () => {
    localStorage.clear();
    const given = new DeviceSequence().next();
    // The stored record is the last number given, not the next one, which is why a new sequence
    // continues at one above it.
    expect(JSON.parse(localStorage.getItem('datavell-sender') ?? 'null')).toEqual(given);
    expect(new DeviceSequence().next()).toEqual({ device: given.device, sequence: given.sequence + 1 });
    localStorage.clear();
  });

  test('never give one device the same or a lower number again, whatever writes fail in whichever runs', () => {
    // Each inner array is one run, and each boolean in it says whether the storage fails during
    // that submission. If the second write of a run fails, the store still says 1, and a later run
    // that simply counted on from it would give 2 twice.
    fc.assert(
      fc.property(fc.array(fc.array(fc.boolean(), { maxLength: 6 }), { maxLength: 6 }), (runs) => {
        const kept = storage();
        const given: Numbered[] = [];
        for (const failures of runs) {
          const numbers = on(kept);
          for (const fails of failures) {
            kept.failing = fails;
            given.push(numbers.next());
          }
          kept.failing = false;
        }
        // The last number is kept per id, since a new id may start over. An id not met before
        // compares with 0, so its first number must be above zero.
        const last = new Map<string, number>();
        for (const { device, sequence } of given) {
          expect(sequence).toBeGreaterThan(last.get(device) ?? 0);
          last.set(device, sequence);
        }
      }),
    );
  });

  test('go after the answers of the body, form-encoded', () => {
    expect(numberedBody('name=A&questionID=Q1', { device: 'ab12', sequence: 7 })).toBe(
      'name=A&questionID=Q1&deviceID=ab12&deviceSequence=7',
    );
  });
});
