import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Respondent, Store, StoredAnswer } from '../../src/store/index.js';
import { runDeviceTests } from './devicesContract.js';

export interface StoreHarness {
  store: Store;
  /** Runs SQL behind the store's back, to make drift a recount must find. */
  exec(sql: string): Promise<void>;
  /** Closes the store and opens the same database again. */
  reopen(): Promise<Store>;
  /** A second store on the same database, as another server process would open it. */
  another(): Promise<Store>;
  cleanup(): Promise<void>;
}

const who = (email: string, extra: Partial<Respondent> = {}): Respondent => ({
  emailKey: email,
  email,
  name: 'N',
  company: 'C',
  ...extra,
});
const choice = (value: string): StoredAnswer[] => [
  { field: 'Q1_S1', value, bucket: value },
  { field: 'Q1_A1', value: `note ${value}`, bucket: null },
];
const counts = (tally: { counts: Map<string, Map<string, number>> }, field: string) =>
  Object.fromEntries(tally.counts.get(field) ?? []);

/** The behaviour every store must show; each store's test file runs it with its own factory. */
export function runStoreTests(makeStore: () => Promise<StoreHarness>): void {
  let h: StoreHarness | undefined;
  beforeEach(async () => {
    h = undefined;
    h = await makeStore();
  });
  afterEach(async () => {
    await h?.cleanup();
  });
  const store = () => (h as StoreHarness).store;
  runDeviceTests(() => h as StoreHarness);

  describe('store contract', () => {
    test('login finds or creates the respondent, updates name and company, and gives back answers in order', async () => {
      expect(await store().login(who('a@x.com'))).toEqual([]);
      await store().submit(who('a@x.com'), 'Q2', [{ field: 'Q2_A1', value: '5', bucket: '1-9' }]);
      await store().submit(who('a@x.com'), 'Q1', choice('A2'));
      await store().submit(who('a@x.com'), 'Q3', []);
      const stored = await store().login(who('a@x.com', { name: 'New', company: 'Other' }));
      expect(stored.sort((a, b) => a.questionId.localeCompare(b.questionId))).toEqual([
        {
          questionId: 'Q1',
          answers: [
            { field: 'Q1_S1', value: 'A2' },
            { field: 'Q1_A1', value: 'note A2' },
          ],
        },
        { questionId: 'Q2', answers: [{ field: 'Q2_A1', value: '5' }] },
        { questionId: 'Q3', answers: [] },
      ]);
      expect(await store().login(who('b@x.com'))).toEqual([]);
      const reopened = await (h as StoreHarness).reopen();
      expect((await reopened.login(who('a@x.com'))).length).toBe(3);
    });

    test('a re-submission replaces the answers and moves the counters; a respondent counts once', async () => {
      await store().submit(who('a@x.com'), 'Q1', choice('A1'));
      let tally = await store().submit(who('b@x.com'), 'Q1', choice('A1'));
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([2, { A1: 2 }]);
      tally = await store().submit(who('a@x.com'), 'Q1', choice('A3'));
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([2, { A1: 1, A3: 1 }]);
      expect(tally.counts.has('Q1_A1')).toBe(false);
      expect(await store().tally('Q1')).toEqual(tally);
      expect(await store().recount(false)).toEqual([]);
    });

    test('concurrent submissions of one question by one respondent leave one of them whole, counters equal a recount', async () => {
      const values = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'];
      await Promise.all(values.map((v) => store().submit(who('a@x.com'), 'Q1', choice(v))));
      const [stored] = await store().login(who('a@x.com'));
      const kept = stored?.answers[0]?.value ?? '';
      expect(values).toContain(kept);
      expect(stored?.answers).toEqual(choice(kept).map(({ field, value }) => ({ field, value })));
      const tally = await store().tally('Q1');
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([1, { [kept]: 1 }]);
      expect(await store().recount(false)).toEqual([]);
    });

    test('concurrent submissions by many respondents are all counted', async () => {
      const emails = Array.from({ length: 30 }, (_, i) => `r${i}@x.com`);
      await Promise.all(emails.map((e, i) => store().submit(who(e), 'Q1', choice(i % 2 ? 'A1' : 'A2'))));
      await Promise.all(emails.map((e) => store().submit(who(e), 'Q1', choice('A3'))));
      const tally = await store().tally('Q1');
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([30, { A3: 30 }]);
      expect(await store().recount(false)).toEqual([]);
    });

    test('a recount reports drift and repairs it on request', async () => {
      await store().submit(who('a@x.com'), 'Q1', choice('A1'));
      await (h as StoreHarness).exec("UPDATE answer_counts SET n = n + 2 WHERE bucket = 'A1'");
      await (h as StoreHarness).exec("INSERT INTO answer_counts (question_id, field, bucket, n) VALUES ('Q9', 'Q9_A1', 'x', 1)");
      await (h as StoreHarness).exec('UPDATE question_counts SET respondents = 7');
      const drift = await store().recount(false);
      expect(drift).toEqual([
        { what: 'respondents "Q1"', stored: 7, recounted: 1 },
        { what: 'count ["Q1","Q1_S1","A1"]', stored: 3, recounted: 1 },
        { what: 'count ["Q9","Q9_A1","x"]', stored: 1, recounted: 0 },
      ]);
      expect(await store().recount(false)).toEqual(drift);
      expect(await store().recount(true)).toEqual(drift);
      expect(await store().recount(false)).toEqual([]);
    });

    test('a new counting scheme moves stored numbers to their new ranges, once; other answers stay as counted', async () => {
      const numbers = (value: string, bucket: string): StoredAnswer[] => [
        { field: 'Q2_A1', value, bucket },
        { field: 'Q2_A2', value: 'kept', bucket: 'kept' },
      ];
      await store().submit(who('a@x.com'), 'Q2', numbers('72', '10-99'));
      await store().submit(who('b@x.com'), 'Q2', numbers('75', '10-99'));
      await store().submit(who('c@x.com'), 'Q2', numbers('5', '1-9'));
      const tens = {
        scheme: 'tens',
        numbers: [{ questionId: 'Q2', field: 'Q2_A1', rangeOf: (v: string) => `${Math.floor(Number(v) / 10) * 10}s` }],
      };
      expect(await store().rebucket(tens)).toBe(3);
      const tally = await store().tally('Q2');
      expect([tally.respondents, counts(tally, 'Q2_A1'), counts(tally, 'Q2_A2')]).toEqual([
        3,
        { '70s': 2, '0s': 1 },
        { kept: 3 },
      ]);
      expect(await store().recount(false)).toEqual([]);
      const reopened = await (h as StoreHarness).reopen();
      expect(await reopened.rebucket(tens)).toBe(0);
      // A later answer replaces one counted under the new ranges.
      await reopened.submit(who('c@x.com'), 'Q2', numbers('71', '70s'));
      expect(counts(await reopened.tally('Q2'), 'Q2_A1')).toEqual({ '70s': 3 });
      expect(await reopened.rebucket({ ...tens, scheme: 'tens again' })).toBe(0);
      expect(await reopened.recount(false)).toEqual([]);
    });

    test('synthetic respondents are removed with their answers and counts', async () => {
      await store().submit(who('real@x.com'), 'Q1', choice('A1'));
      await store().submit(who('fake1@x.com', { synthetic: true }), 'Q1', choice('A2'));
      await store().submit(who('fake2@x.com', { synthetic: true }), 'Q1', choice('A2'));
      expect(await store().removeSynthetic()).toBe(2);
      const tally = await store().tally('Q1');
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([1, { A1: 1 }]);
      expect(await store().login(who('fake1@x.com'))).toEqual([]);
      expect(await store().recount(false)).toEqual([]);
    });
  });
}
