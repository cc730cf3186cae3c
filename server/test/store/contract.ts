/*
 * Registers the Vitest suites a store implementation has to pass, given a factory that makes a
 * store on its own database. Before each test the factory's harness is wrapped so that a login
 * also compares the kept reply elements with the stored answers. Most tests then submit, read back
 * through login or tally, and finish with recount(false), which returns an empty list when the
 * counters agree with the stored answers. The device, peer-group, sender and import suites run on
 * the same harness.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loginReply, writeLoginReply, XmlText } from '../../src/replies/index.js';
import { ANSWER_KEY_SEPARATOR, type Respondent, type Store, type StoredAnswer, type Submitted } from '../../src/store/index.js';
import { readSurvey } from '../../src/survey/index.js';
import { runDeviceTests } from './devicesContract.js';
import { runImportTests } from './importContract.js';
import { runPeerGroupTests } from './peersContract.js';
import { runSenderTests } from './senderContract.js';

/**
 * The database behind a harness has to start empty, since the tests compare whole totals such as 2
 * respondents. The SQL handed to exec and query names the tables respondents, submissions,
 * question_counts and answer_counts, so every implementation needs them under those names.
 */
export interface StoreHarness {
  store: Store;
  /** Runs SQL behind the store's back, to make drift a recount must find. */
  exec(sql: string): Promise<void>;
  /** Reads behind the store's back. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** Closes the store and opens the same database again. */
  reopen(): Promise<Store>;
  /** A second store on the same database, as another server process would open it. */
  another(): Promise<Store>;
  /**
   * Runs after each test. The tests here never close a store they got from reopen, so releasing
   * that one falls to the harness too.
   */
  cleanup(): Promise<void>;
}

const who = (email: string, extra: Partial<Respondent> = {}): Respondent => ({
  emailKey: email,
  email,
  name: 'N',
  company: 'C',
  ...extra,
});
/**
 * One counted answer and one free text. A null bucket keeps the text out of the counters:
 * choice('A1') stores two answers but adds only to Q1_S1 / A1.
 */
const choice = (value: string): StoredAnswer[] => [
  { field: 'Q1_S1', value, bucket: value },
  { field: 'Q1_A1', value: `note ${value}`, bucket: null },
];
/**
 * Turns the buckets of one field into a plain object, so that a test can compare with { A1: 2 }. A
 * field without counts gives {} instead of failing.
 */
const counts = (tally: { counts: Map<string, Map<string, number>> }, field: string) =>
  Object.fromEntries(tally.counts.get(field) ?? []);

// Placed against a survey that orders two of the stored questions against their ids.
const survey = readSurvey(`<survey><question><id>Q2</id><answer><id>Q2_A1</id><type>text</type></answer></question>
  <question><id>Q1</id><answer><id>Q1_A1</id><type>text</type></answer></question></survey>`);

/**
 * Every login through it also reads the reply elements the store keeps with the answers, and
 * checks that they make the reply the stored answers make: whatever wrote them (a submission, a
 * resubmission, an import, an upgrade) kept them right.
 */
function checkingKeptElements(store: Store): Store {
  const login = async (respondent: Respondent) => {
    const stored = await store.login(respondent);
    const written = new XmlText();
    writeLoginReply(written, stored, survey);
    // The restore comes after the login and for the same respondent, so both should describe the
    // same stored state. A mismatch throws out of login and fails whichever test called it. For
    // the same reason a login through this wrapper must not run beside writes for that respondent:
    // one landing between the two reads would make them differ.
    expect(loginReply(await store.restore(respondent), survey)).toBe(written.toString());
    return stored;
  };
  return new Proxy(store, {
    get(target, key) {
      if (key === 'login') return login;
      const value = Reflect.get(target, key);
      // Methods are bound to the real store, so inside them "this" is not the proxy. Private
      // fields keep working, and a login the store makes on itself skips the check.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function checkingHarness(h: StoreHarness): StoreHarness {
  return {
    // Looked up on each access instead of once: a test may call reopen, which closes the store,
    // and then go on through store(), so the harness has to hand out the newly opened one.
    get store() {
      return checkingKeptElements(h.store);
    },
    exec: (sql) => h.exec(sql),
    query: (sql) => h.query(sql),
    reopen: async () => checkingKeptElements(await h.reopen()),
    another: async () => checkingKeptElements(await h.another()),
    cleanup: () => h.cleanup(),
  };
}

/** The behaviour every store must show; each store's test file runs it with its own factory. */
export function runStoreTests(makeStore: () => Promise<StoreHarness>): void {
  let h: StoreHarness | undefined;
  beforeEach(async () => {
    // Cleared first, so that if the factory throws, afterEach finds nothing to clean up instead of
    // cleaning the previous test's harness a second time.
    h = undefined;
    h = checkingHarness(await makeStore());
  });
  afterEach(async () => {
    await h?.cleanup();
  });
  // A function, not a value, because the suites are registered before any beforeEach has run and h
  // changes with each test. The shared suites below get a getter for the same reason.
  const store = () => (h as StoreHarness).store;
  runDeviceTests(() => h as StoreHarness);
  runPeerGroupTests(() => h as StoreHarness);
  runSenderTests(() => h as StoreHarness);
  runImportTests(() => h as StoreHarness);

  describe('store contract', () => {
    test('login finds or creates the respondent, updates name and company, and gives back answers in order', async () => {
      expect(await store().login(who('a@x.com'))).toEqual([]);
      await store().submit(who('a@x.com'), 'Q2', [{ field: 'Q2_A1', value: '5', bucket: '1-9' }]);
      await store().submit(who('a@x.com'), 'Q1', choice('A2'));
      // A question sent without answers still counts as submitted, and comes back with an empty
      // list.
      await store().submit(who('a@x.com'), 'Q3', []);
      const stored = await store().login(who('a@x.com', { name: 'New', company: 'Other' }));
      // The questions are sorted here because their order is not part of the contract. The order
      // of the answers within a question is: Q1_S1 has to come before Q1_A1, as submitted.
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

    test('a submission stored without its reply element, as an older server writes it, is still restored in full', async () => {
      await store().submit(who('a@x.com'), 'Q1', choice('A1'));
      await store().submit(who('a@x.com'), 'Q2', [{ field: 'Q2_A1', value: '5 < 6', bucket: '1-9' }]);
      // Only Q2 loses its element, so the restore has to combine a kept element for Q1 with one
      // made from the stored answers for Q2.
      await (h as StoreHarness).exec("UPDATE submissions SET element = NULL WHERE question_id = 'Q2'");
      expect((await store().login(who('a@x.com'))).map((q) => q.questionId).sort()).toEqual(['Q1', 'Q2']);
      // The value holds a "<", which shows that an element made afresh is escaped as XML.
      expect(await store().restore(who('a@x.com'))).toContain('<value>5 &lt; 6</value>');
    });

    test('a re-submission replaces the answers and moves the counters; a respondent counts once', async () => {
      await store().submit(who('a@x.com'), 'Q1', choice('A1'));
      let tally = await store().submit(who('b@x.com'), 'Q1', choice('A1'));
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([2, { A1: 2 }]);
      tally = await store().submit(who('a@x.com'), 'Q1', choice('A3'));
      // Respondent a moves from A1 to A3: A1 drops from 2 to 1, A3 rises to 1, and the respondents
      // stay at 2.
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([2, { A1: 1, A3: 1 }]);
      expect(tally.counts.has('Q1_A1')).toBe(false);
      // The figures a submit returns have to be those a separate read gives. The two fields are
      // picked out so that anything else in the submit's result stays out of the comparison.
      expect(await store().tally('Q1')).toEqual({ respondents: tally.respondents, counts: tally.counts });
      expect(await store().recount(false)).toEqual([]);
      // Fewer answers than before, none, then more again: nothing of an earlier set is left over.
      for (const answers of [
        choice('A4').slice(0, 1),
        [],
        choice('A5'),
        [{ field: 'Q1_A1', value: 'only a note', bucket: null }],
      ]) {
        tally = await store().submit(who('a@x.com'), 'Q1', answers);
        const [stored] = await store().login(who('a@x.com'));
        expect(stored?.answers).toEqual(answers.map(({ field, value }) => ({ field, value })));
        expect(await store().recount(false)).toEqual([]);
      }
      // The last set held only a note, so a still counts as a respondent but adds to no bucket.
      // The remaining A1 is b's.
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([2, { A1: 1 }]);
    });

    test('concurrent submissions of one question by one respondent leave one of them whole, counters equal a recount', async () => {
      const values = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'];
      await Promise.all(values.map((v) => store().submit(who('a@x.com'), 'Q1', choice(v))));
      const [stored] = await store().login(who('a@x.com'));
      // Which of the eight wins is left open. The test reads the winner and holds the rest to it:
      // the note has to come from the same submission as the choice, and the counters may know
      // only that value.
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
      // The first round leaves 15 on A1 and 15 on A2, and this one moves all 30 to A3. The exact
      // comparison below also demands that a bucket which falls to zero disappears from the tally
      // instead of staying with 0.
      await Promise.all(emails.map((e) => store().submit(who(e), 'Q1', choice('A3'))));
      const tally = await store().tally('Q1');
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([30, { A3: 30 }]);
      expect(await store().recount(false)).toEqual([]);
    });

    test('writes arriving together are stored together; one that fails fails alone and changes nothing', async () => {
      // The cast gets a null past the type checker, so the refusal happens at run time, while
      // valid writes are under way beside it.
      const broken: StoredAnswer[] = [{ field: 'Q1_S1', value: null as unknown as string, bucket: 'A9' }];
      const results = await Promise.allSettled([
        store().submit(who('a@x.com'), 'Q1', choice('A1')),
        store().submit(who('b@x.com'), 'Q1', broken),
        store().submit(who('c@x.com'), 'Q1', choice('A2')),
        store().submit(who('a@x.com'), 'Q2', [{ field: 'Q2_A1', value: '5', bucket: '1-9' }]),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      // Nothing of the refused write may remain: no answers here, and below neither a third
      // respondent nor a count for A9.
      expect(await store().login(who('b@x.com'))).toEqual([]);
      expect((await store().login(who('a@x.com'))).map((q) => q.questionId).sort()).toEqual(['Q1', 'Q2']);
      const tally = await store().tally('Q1');
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([2, { A1: 1, A2: 1 }]);
      expect(await store().recount(false)).toEqual([]);
    });

    test('groups that arrive turn after turn while others commit: each write gets its own outcome', async () => {
      const broken: StoredAnswer[] = [{ field: 'Q1_S1', value: null as unknown as string, bucket: 'A9' }];
      const number: StoredAnswer[] = [{ field: 'Q2_A1', value: '5', bucket: '1-9' }];
      // Every seventh is refused by the database; the others alternate between two questions.
      const questionOf = (i: number) => (i % 2 === 0 ? 'Q1' : 'Q2');
      const writes: Promise<Submitted>[] = [];
      for (let i = 0; i < 40; i++) {
        // The broken writes are those with i % 7 equal to 3, that is 3, 10, 17, 24, 31 and 38.
        // They fall on both questions, three on each.
        const answers = i % 7 === 3 ? broken : questionOf(i) === 'Q1' ? choice('A1') : number;
        const write = store().submit(who(`t${i}@x.com`), questionOf(i), answers);
        // Read below with the others; a refusal that comes while the loop still runs is expected.
        write.catch(() => {});
        writes.push(write);
        // Gives the event loop a turn after every four writes, so that later writes arrive while
        // earlier ones may still be committing, instead of all in one go.
        if (i % 4 === 3) await new Promise((resolve) => setImmediate(resolve));
      }
      const outcomes = await Promise.allSettled(writes);
      expect(outcomes.flatMap((o, i) => (o.status === 'rejected' ? [i] : []))).toEqual([3, 10, 17, 24, 31, 38]);
      // Each accepted write gets the figures of its own question, never a neighbour's.
      const figuresOf = outcomes.map((o) => (o.status === 'fulfilled' ? [...o.value.counts.keys()] : []));
      // A submit returns the counts of its own question, so the single field name in them tells
      // whether a result was handed to the wrong caller.
      outcomes.forEach((o, i) => {
        if (o.status === 'fulfilled') expect(figuresOf[i]).toEqual([questionOf(i) === 'Q1' ? 'Q1_S1' : 'Q2_A1']);
      });
      // Each question was sent 20 times and lost three writes to the refusals, which leaves 17.
      expect([(await store().tally('Q1')).respondents, (await store().tally('Q2')).respondents]).toEqual([17, 17]);
      expect(await store().recount(false)).toEqual([]);
    });

    test('a login that changes nothing writes nothing; one that changes the name, company or address is stored', async () => {
      // Taking the first row is enough because this test has only one respondent. That also means
      // the changed address has to update the row found by its key.
      const kept = async () => (await (h as StoreHarness).query('SELECT email, name, company, updated_at FROM respondents'))[0];
      await store().login(who('a@x.com'));
      const first = await kept();
      // Without the pause a needless write could fall within the same millisecond and leave
      // updated_at looking untouched.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await store().login(who('a@x.com'));
      expect(await kept()).toEqual(first);
      // Each login differs from what is stored in one thing only.
      let wanted = who('a@x.com');
      for (const change of [{ name: 'Other' }, { company: 'Other' }, { email: 'A@x.com' }]) {
        // The changes add up: the second login keeps the new name and changes only the company,
        // the third changes only the address. Each therefore differs from the stored row in a
        // single column.
        wanted = { ...wanted, ...change };
        const before = await kept();
        await new Promise((resolve) => setTimeout(resolve, 10));
        await store().login(wanted);
        const after = await kept();
        expect(after).toMatchObject({ name: wanted.name, company: wanted.company, email: wanted.email });
        expect(after?.updated_at).not.toEqual(before?.updated_at);
      }
    });

    test('a recount reports drift and repairs it on request', async () => {
      await store().submit(who('a@x.com'), 'Q1', choice('A1'));
      // Three kinds of drift are made here: a count that is too high (1 + 2 = 3), a count with no
      // answers behind it, and a wrong number of respondents.
      await (h as StoreHarness).exec("UPDATE answer_counts SET n = n + 2 WHERE bucket = 'A1'");
      await (h as StoreHarness).exec("INSERT INTO answer_counts (question_id, field, bucket, n) VALUES ('Q9', 'Q9_A1', 'x', 1)");
      await (h as StoreHarness).exec('UPDATE question_counts SET respondents = 7');
      const drift = await store().recount(false);
      // The order is part of the contract: respondents first, then the counts. The stray Q9 row is
      // recounted as 0, since no stored answer supports it.
      expect(drift).toEqual([
        { what: 'respondents "Q1"', stored: 7, recounted: 1 },
        { what: 'count ["Q1","Q1_S1","A1"]', stored: 3, recounted: 1 },
        { what: 'count ["Q9","Q9_A1","x"]', stored: 1, recounted: 0 },
      ]);
      // With false a recount only reports, so asking again finds the same drift. With true it
      // returns what it found and repairs it, after which nothing is left to report.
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
      // rangeOf gets the stored value as text: "72" gives floor(7.2) * 10, so "70s", and "5" gives
      // "0s". Q2_A2 is not listed and has to keep its bucket.
      const tens = {
        scheme: 'tens',
        numbers: [{ questionId: 'Q2', field: 'Q2_A1', rangeOf: (v: string) => `${Math.floor(Number(v) / 10) * 10}s` }],
      };
      // The result is the number of answers that changed bucket, here one for each of the three
      // respondents.
      expect(await store().rebucket(tens)).toBe(3);
      const tally = await store().tally('Q2');
      expect([tally.respondents, counts(tally, 'Q2_A1'), counts(tally, 'Q2_A2')]).toEqual([
        3,
        { '70s': 2, '0s': 1 },
        { kept: 3 },
      ]);
      expect(await store().recount(false)).toEqual([]);
      const reopened = await (h as StoreHarness).reopen();
      // Zero after reopening shows that the name of the scheme is kept in the database, not just
      // in memory.
      expect(await reopened.rebucket(tens)).toBe(0);
      // A later answer replaces one counted under the new ranges.
      await reopened.submit(who('c@x.com'), 'Q2', numbers('71', '70s'));
      expect(counts(await reopened.tally('Q2'), 'Q2_A1')).toEqual({ '70s': 3 });
      // A new name with the same ranges: 72, 75 and now 71 are all in "70s" already, so none
      // moves. The name has to be recorded all the same, as the next step relies on it.
      expect(await reopened.rebucket({ ...tens, scheme: 'tens again' })).toBe(0);
      // The scheme's name says whether the numbers are counted as before: the same name, nothing is read again.
      const renamedRanges = { scheme: 'tens again', numbers: [{ questionId: 'Q2', field: 'Q2_A1', rangeOf: () => 'other' }] };
      // These ranges would turn everything into "other". That the counts stay at "70s" shows
      // rangeOf had no effect under a known name.
      expect(await reopened.rebucket(renamedRanges)).toBe(0);
      expect(counts(await reopened.tally('Q2'), 'Q2_A1')).toEqual({ '70s': 3 });
      expect(await reopened.recount(false)).toEqual([]);
    });

    test('exclusive operations called at once and beside writes each run alone, and all succeed', async () => {
      await store().submit(who('a@x.com'), 'Q1', choice('A1'));
      // Turns the result of a submit or a removal into an empty list, so that all the outcomes can
      // be compared alike with a recount that found no drift.
      const none = () => [];
      const results = await Promise.all([
        store().recount(false),
        ...Array.from({ length: 6 }, (_, i) =>
          store()
            .submit(who(`w${i}@x.com`), 'Q1', choice('A2'))
            .then(none),
        ),
        store().recount(true),
        store().removeSynthetic().then(none),
        store().recount(false),
      ]);
      // Ten operations: three recounts, six submissions and one removal. A recount that saw a
      // half-finished write would report drift here.
      expect(results).toEqual(Array(10).fill([]));
      expect(counts(await store().tally('Q1'), 'Q1_S1')).toEqual({ A1: 1, A2: 6 });
    });

    test('a rebucket that fails changes nothing and leaves the store serving', async () => {
      await store().submit(who('a@x.com'), 'Q2', [{ field: 'Q2_A1', value: '5', bucket: '1-9' }]);
      await store().submit(who('b@x.com'), 'Q2', [{ field: 'Q2_A1', value: '72', bucket: '10-99' }]);
      const failing = {
        scheme: 'broken',
        numbers: [
          {
            questionId: 'Q2',
            field: 'Q2_A1',
            // The value 5 gets a new range while 72 throws, so whichever is read first, the counts
            // must end as they were, without a trace of "moved".
            rangeOf: (v: string) => {
              if (v === '72') throw new Error('no range for 72');
              return 'moved';
            },
          },
        ],
      };
      await expect(store().rebucket(failing)).rejects.toThrow('no range for 72');
      expect(counts(await store().tally('Q2'), 'Q2_A1')).toEqual({ '1-9': 1, '10-99': 1 });
      // Its transaction is gone: writes go on, and so does the next exclusive operation.
      await store().submit(who('c@x.com'), 'Q2', [{ field: 'Q2_A1', value: '6', bucket: '1-9' }]);
      const all = { scheme: 'all', numbers: [{ questionId: 'Q2', field: 'Q2_A1', rangeOf: () => 'all' }] };
      expect(await store().rebucket(all)).toBe(3);
      expect(counts(await store().tally('Q2'), 'Q2_A1')).toEqual({ all: 3 });
      expect(await store().recount(false)).toEqual([]);
    });

    test('synthetic respondents are removed with their answers and counts', async () => {
      await store().submit(who('real@x.com'), 'Q1', choice('A1'));
      await store().submit(who('fake1@x.com', { synthetic: true }), 'Q1', choice('A2'));
      await store().submit(who('fake2@x.com', { synthetic: true }), 'Q1', choice('A2'));
      // Counts the respondents removed, not their answers.
      expect(await store().removeSynthetic()).toBe(2);
      const tally = await store().tally('Q1');
      expect([tally.respondents, counts(tally, 'Q1_S1')]).toEqual([1, { A1: 1 }]);
      // This login creates the address anew, and the empty list shows that no answers were left
      // under it.
      expect(await store().login(who('fake1@x.com'))).toEqual([]);
      expect(await store().recount(false)).toEqual([]);
    });

    describe('owner operations', () => {
      const all = { includeSynthetic: true };
      const real = { includeSynthetic: false };
      // Joins the batches into one list. Reading to the end matters to the callers, which compare
      // the whole export.
      async function exported(scope: { includeSynthetic: boolean }) {
        const out = [];
        for await (const batch of store().owner.exportRespondents(scope)) out.push(...batch);
        return out;
      }

      test('the overview reads the counters, less the synthetic respondents unless they are asked for', async () => {
        // Names the questions a respondent must have submitted to count as completed; their order
        // does not matter.
        await store().owner.requireQuestions(['Q2', 'Q1']);
        await store().submit(who('a@x.com'), 'Q1', choice('A1'));
        await store().submit(who('a@x.com'), 'Q2', []);
        await store().submit(who('b@x.com'), 'Q1', choice('A2'));
        await store().submit(who('b@x.com'), 'Q3', []);
        await store().submit(who('s@x.com', { synthetic: true }), 'Q1', choice('A2'));
        await store().submit(who('s@x.com', { synthetic: true }), 'Q2', []);
        await store().login(who('c@x.com'));
        const today = new Date().toISOString().slice(0, 10);
        const overview = (includeSynthetic: boolean, since = today) => store().owner.overview({ includeSynthetic, since });
        const mine = await overview(false);
        const everyone = await overview(true);
        // Respondents a, b and c count, c by logging in alone. Only a has both Q1 and Q2, so one
        // has completed. With the synthetic s, who also has both, the figures become 4 and 2.
        expect([mine.respondents, mine.completed, mine.perDay]).toEqual([3, 1, [{ day: today, respondents: 3 }]]);
        expect([everyone.respondents, everyone.completed]).toEqual([4, 2]);
        expect((await overview(false, '2999-01-01')).perDay).toEqual([]);
        // A tally includes synthetic respondents, so it matches the overview that asks for them.
        // In the other one, s is taken off: A2 goes from 2 to 1.
        expect(everyone.tallies.get('Q1')).toEqual(await store().tally('Q1'));
        const q1 = mine.tallies.get('Q1');
        expect([q1?.respondents, counts(q1 ?? { counts: new Map() }, 'Q1_S1'), mine.tallies.get('Q2')?.respondents]).toEqual([
          2,
          { A1: 1, A2: 1 },
          1,
        ]);
        // Another set of questions asked of everyone recounts who has completed, once.
        await store().owner.requireQuestions(['Q1', 'Q3']);
        // Now b, with Q1 and Q3, is the one who has completed, and a no longer counts for lack of
        // Q3.
        expect((await overview(false)).completed).toBe(1);
        await (h as StoreHarness).reopen();
        // The same set in another order, after reopening. Once a submits Q3, both a and b have
        // completed; s never sent Q3. Erasing b then has to lower the figure to 1.
        await store().owner.requireQuestions(['Q3', 'Q1']);
        await store().submit(who('a@x.com'), 'Q3', []);
        expect((await overview(true)).completed).toBe(2);
        await store().owner.erase('b@x.com');
        expect((await overview(true)).completed).toBe(1);
      });

      test('erasures beside concurrent submissions, of the same respondents too, leave counters that equal a recount', async () => {
        const people = Array.from({ length: 8 }, (_, i) => `c${i}@x.com`);
        await Promise.all(people.map((e) => store().submit(who(e), 'Q1', choice('A1'))));
        // Every second respondent is erased while the same people also submit Q2. An erased one
        // may come back through that submission, depending on which runs first, so no totals are
        // fixed and only agreement with a recount is checked.
        await Promise.all([
          ...people.map((e, i) => (i % 2 === 0 ? store().owner.erase(e) : store().submit(who(e), 'Q1', choice('A2')))),
          ...people.map((e) => store().submit(who(e), 'Q2', [{ field: 'Q2_A1', value: '5', bucket: '1-9' }])),
        ]);
        expect(await store().recount(false)).toEqual([]);
      });

      test('wrong owner keys are counted per address within a minute, then start again', async () => {
        // The time is passed in with each call, so a minute goes by without waiting.
        const t0 = 1_700_000_000_000;
        for (let i = 0; i < 3; i++) await store().owner.recordKeyFailure('10.0.0.1', t0 + i * 1000);
        await store().owner.recordKeyFailure('10.0.0.2', t0);
        const failures = (address: string, at: number) => store().owner.keyFailures(address, at);
        expect([
          await failures('10.0.0.1', t0 + 5000),
          await failures('10.0.0.2', t0 + 5000),
          await failures('10.0.0.3', t0),
        ]).toEqual([3, 1, 0]);
        // The minute runs from the first failure and does not slide: the later ones, 1 and 2
        // seconds after it, are still under a minute old here, yet the count is 0.
        expect(await failures('10.0.0.1', t0 + 60_000)).toBe(0);
        await store().owner.recordKeyFailure('10.0.0.1', t0 + 61_000);
        expect(await failures('10.0.0.1', t0 + 62_000)).toBe(1);
      });

      test('text answers are paged and searched in any letter case; empty ones and synthetic respondents left out', async () => {
        const note = (value: string): StoredAnswer[] => [{ field: 'Q3_A1', value, bucket: null }];
        // The empty text at index 2 is stored but never listed, which leaves four answers for a
        // search that matches everything.
        for (const [i, text] of ['Tape library', 'disk only', '', 'TAPE and disk', 'cloud'].entries()) {
          await store().submit(who(`r${i}@x.com`), 'Q3', note(text));
        }
        await store().submit(who('s@x.com', { synthetic: true }), 'Q3', note('tape'));
        const ask = (search: string, offset: number, limit: number, scope = real) =>
          store().owner.textAnswers({ questionId: 'Q3', fields: ['Q3_A1'], search, offset, limit, ...scope });
        expect(await ask('tape', 0, 10)).toEqual({
          total: 2,
          answers: [
            { email: 'r0@x.com', field: 'Q3_A1', value: 'Tape library' },
            { email: 'r3@x.com', field: 'Q3_A1', value: 'TAPE and disk' },
          ],
        });
        // Skips two of the four and takes the next two. The total still counts all the matches,
        // not the page.
        const page = await ask('', 2, 2);
        expect([page.total, page.answers.map((a) => a.value)]).toEqual([4, ['TAPE and disk', 'cloud']]);
        expect((await ask('tape', 0, 10, all)).total).toBe(3);
        expect((await ask('100%_', 0, 10)).total).toBe(0);
      });

      test('the export streams every respondent with every answer, also past a batch, and stopping early frees the cursor', async () => {
        const many = Array.from({ length: 360 }, (_, i) => `p${String(i).padStart(3, '0')}@x.com`);
        // Come one at a time, last address first: the export keeps the order they came in.
        const arrival = [...many].reverse();
        // Logging in creates the respondents one by one, which fixes their order. The submissions
        // that follow run at once and must not disturb it.
        for (const e of arrival) await store().login(who(e));
        await Promise.all(
          many.map((e, i) => store().submit(who(e), 'Q1', [...choice(`A${i % 3}`), { field: 'Q1_A2', value: e, bucket: null }])),
        );
        await store().submit(who('s@x.com', { synthetic: true }), 'Q1', choice('A1'));
        await store().login(who('nothing@x.com'));
        const rows = await exported(real);
        // The one extra is the respondent who only logged in; the synthetic one is left out.
        expect(rows.length).toBe(many.length + 1);
        expect(new Set(rows.map((r) => r.email)).size).toBe(rows.length);
        expect(rows.map((r) => r.email).filter((e) => e.startsWith('p'))).toEqual(arrival);
        // An exported answer is keyed by question and field joined with the separator.
        const key = (field: string) => `Q1${ANSWER_KEY_SEPARATOR}${field}`;
        for (const [i, email] of many.entries()) {
          const r = rows.find((row) => row.email === email);
          expect(r?.answers).toEqual({ [key('Q1_S1')]: `A${i % 3}`, [key('Q1_A1')]: `note A${i % 3}`, [key('Q1_A2')]: email });
          expect(r?.firstSubmission).toMatch(/^\d{4}-\d\d-\d\dT/);
        }
        expect(rows.find((r) => r.email === 'nothing@x.com')).toMatchObject({ answers: {}, firstSubmission: null });
        expect((await exported(all)).find((r) => r.email === 's@x.com')?.synthetic).toBe(true);
        // Leaving the loop after the first batch calls the iterator's return, where the store can
        // release what it holds. Doing so twelve times makes a leftover cursor or connection
        // likely to show, and the tally afterwards checks that the store still answers.
        for (let i = 0; i < 12; i++) {
          for await (const _batch of store().owner.exportRespondents(real)) break;
        }
        // Here the extra one is the synthetic respondent, who did submit Q1, unlike the one who
        // only logged in.
        expect((await store().tally('Q1')).respondents).toBe(many.length + 1);
      });

      test("a re-submission moves its question's time on; the others keep theirs, and the export spans them", async () => {
        await store().submit(who('a@x.com'), 'Q1', choice('A1'));
        await store().submit(who('a@x.com'), 'Q2', []);
        const timeOf = async (questionId: string) => {
          const at = (await store().owner.respondent('a@x.com'))?.questions.find((q) => q.questionId === questionId)?.submittedAt;
          // A missing question gives NaN, which fails the comparisons below instead of passing as
          // some time.
          return Date.parse(at ?? '');
        };
        const [q1, q2] = [await timeOf('Q1'), await timeOf('Q2')];
        // Times are kept to the millisecond: the clock is let past the last one first.
        while (Date.now() <= Math.max(q1, q2) + 1) await new Promise((resolve) => setImmediate(resolve));
        await store().submit(who('a@x.com'), 'Q1', choice('A2'));
        const q1Again = await timeOf('Q1');
        expect(q1Again).toBeGreaterThan(Math.max(q1, q2));
        expect(await timeOf('Q2')).toBe(q2);
        const [row] = await exported(all);
        // The first submission is the earliest time still stored, not the earliest ever: Q1's old
        // time was replaced, so Q2's is now the first and Q1's new one the last.
        expect([Date.parse(row?.firstSubmission ?? ''), Date.parse(row?.lastSubmission ?? '')]).toEqual([q2, q1Again]);
      });

      test('an erasure takes the respondent and their counts out at once; an unknown address changes nothing', async () => {
        await store().submit(who('a@x.com', { name: 'Ann' }), 'Q1', choice('A1'));
        await store().submit(who('a@x.com'), 'Q2', [{ field: 'Q2_A1', value: '5', bucket: '1-9' }]);
        await store().submit(who('b@x.com'), 'Q1', choice('A1'));
        const record = await store().owner.respondent('a@x.com');
        // The second submission came with the default name "N", but the record keeps "Ann": a
        // submission does not rename a respondent who exists, whereas a login does.
        expect(record).toMatchObject({ email: 'a@x.com', name: 'Ann', synthetic: false });
        expect(record?.questions.map((q) => [q.questionId, q.answers.length])).toEqual([
          ['Q1', 2],
          ['Q2', 1],
        ]);
        expect(await store().owner.erase('a@x.com')).toEqual({ questions: 2 });
        expect(await store().owner.respondent('a@x.com')).toBeUndefined();
        const q1 = await store().tally('Q1');
        // For Q1 only b remains. Q2 has nobody left, and its tally reads 0 instead of failing.
        expect([q1.respondents, counts(q1, 'Q1_S1'), (await store().tally('Q2')).respondents]).toEqual([1, { A1: 1 }, 0]);
        expect(await store().recount(false)).toEqual([]);
        const before = await exported(all);
        // Undefined tells an unknown address apart from an erased respondent, and the exports
        // before and after have to be the same.
        expect(await store().owner.erase('nobody@x.com')).toBeUndefined();
        expect(await exported(all)).toEqual(before);
        expect(await store().login(who('a@x.com'))).toEqual([]);
      });
    });
  });
}
