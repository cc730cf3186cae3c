/*
 * Registers contract tests for importing respondents in bulk, run against whichever store the
 * harness supplies. Small builders make respondents with answers, which go in through
 * importRespondents, sometimes alongside submissions or another store's changes. The results are
 * then read back through tallies, logins and the overview, and in each test recount(false) must
 * come back empty, meaning the kept counters agree with the stored answers.
 */
import { describe, expect, test } from 'vitest';
import type { ImportedRespondent, StoredAnswer } from '../../src/store/index.js';
import type { StoreHarness } from './contract.js';

/**
 * Synthetic unless a test overrides it, so overviews that should count these people have to ask
 * for synthetic respondents.
 */
const person = (email: string, questions: [string, StoredAnswer[]][]): ImportedRespondent => ({
  respondent: { emailKey: email, email, name: 'N', company: '', synthetic: true },
  questions: questions.map(([questionId, answers]) => ({ questionId, answers })),
});
/**
 * The choice is counted under its own value, while the free text has a null bucket.
 */
const sector = (value: string): StoredAnswer[] => [
  { field: 'Q1_S1', value, bucket: value },
  // Every character that an array literal or a COPY line reads specially.
  { field: 'Q1_A1', value: `note "${value}" \\ ${value}\t{,}\n\r\\N`, bucket: null },
];
/**
 * The exact number is kept as the value, and the range it is counted under is passed separately as
 * the bucket. The caller must keep the two in step.
 */
const size = (value: string, bucket: string): StoredAnswer[] => [{ field: 'Q2_A1', value, bucket }];

/** The seed's bulk path: what it writes must equal what the same answers sent one by one would keep. */
export function runImportTests(harness: () => StoreHarness): void {
  describe('bulk import', () => {
    test('imports side by side with submissions keep every counter, group counter and progress, and later submissions count again', async () => {
      const store = harness().store;
      // With both questions required, a respondent counts as completed only after answering Q1 and
      // Q2.
      await store.owner.requireQuestions(['Q1', 'Q2']);
      await store.usePeerGroups([{ peer: 'Q1_S1', questionId: 'Q1', field: 'Q1_S1' }]);
      // In each batch of 40, everyone answers Q1, with A1 for the 14 whose index divides by 3 and
      // A2 for the other 26. Only the 20 even indexes also answer Q2.
      const batch = (b: number) =>
        Array.from({ length: 40 }, (_, i) =>
          person(`i${b}-${i}@x.com`, [
            ['Q1', sector(i % 3 === 0 ? 'A1' : 'A2')],
            ...(i % 2 === 0 ? [['Q2', size(String(i), i < 20 ? '1-19' : '20-99')] as [string, StoredAnswer[]]] : []),
          ]),
        );
      const who = (i: number) => ({ emailKey: `s${i}@x.com`, email: `s${i}@x.com`, name: 'S', company: '' });
      // Imports and single submissions run at once, so both paths add to the same counters
      // together. Each submitter answers just one question: odd ones Q1, even ones Q2.
      await Promise.all([
        ...[0, 1, 2, 3, 4].map((b) => store.importRespondents(batch(b))),
        ...Array.from({ length: 10 }, (_, i) =>
          store.submit(who(i), i % 2 ? 'Q1' : 'Q2', i % 2 ? sector('A1') : size('7', '1-19')),
        ),
      ]);
      expect(await store.recount(false)).toEqual([]);
      const completed = async () => (await store.owner.overview({ includeSynthetic: true, since: '2000-01-01' })).completed;
      // Twenty even indexes in each of five batches have both answers. The ten submitters have one
      // each and add nothing.
      expect(await completed()).toBe(5 * 20);
      // An imported respondent who answers the other question asked of everyone completes.
      const late = { emailKey: 'i0-1@x.com', email: 'i0-1@x.com', name: 'N', company: '' };
      // Index 1 is odd and not divisible by 3, so this person was imported with A2 for Q1 and
      // nothing for Q2.
      const submitted = await store.submit(late, 'Q2', size('50', '20-99'));
      expect(await completed()).toBe(5 * 20 + 1);
      // Of the 20 even indexes in a batch, 7 divide by 3 and answered A1, which leaves 13 with A2.
      // Five batches give 65, and this submission makes 66. Submitters who answered only Q2 belong
      // to no sector group.
      expect(submitted.groups.map((g) => [g.peer, g.response, g.tally.respondents])).toEqual([['Q1_S1', 'A2', 5 * 13 + 1]]);
      expect(await store.recount(false)).toEqual([]);
      // A login returns field and value without the bucket, and the note with its quotes, tabs and
      // line breaks must come back unchanged.
      expect((await store.login(late)).map((q) => q.answers)).toEqual([
        sector('A2').map(({ field, value }) => ({ field, value })),
        [{ field: 'Q2_A1', value: '50' }],
      ]);
    });

    test('an import refused part way writes nothing of its batch, and the next import is taken', async () => {
      const store = harness().store;
      // One respondent answering a question twice: the batch is refused at its submissions.
      const twice = person('t1@x.com', [
        ['Q1', sector('A1')],
        ['Q1', sector('A2')],
      ]);
      // The valid t0 comes first in the same batch, so the checks below can tell a full rollback
      // from one that drops only the bad respondent.
      await expect(store.importRespondents([person('t0@x.com', [['Q1', sector('A1')]]), twice])).rejects.toThrow();
      expect((await store.tally('Q1')).respondents).toBe(0);
      await store.importRespondents([person('t2@x.com', [['Q1', sector('A1')]])]);
      expect((await store.tally('Q1')).respondents).toBe(1);
      expect(await store.login({ emailKey: 't0@x.com', email: 't0@x.com', name: 'N', company: '' })).toEqual([]);
      expect(await store.recount(false)).toEqual([]);
    });

    test('an import keeps who is synthetic: removing those leaves the others with their answers and counts', async () => {
      const store = harness().store;
      const real = (email: string): ImportedRespondent => {
        const imported = person(email, [['Q1', sector('A1')]]);
        return { ...imported, respondent: { ...imported.respondent, synthetic: false } };
      };
      // Synthetic and real people alternate and give different answers, so removing the wrong rows
      // would show in the tally or in r1's login.
      await store.importRespondents([
        person('f1@x.com', [['Q1', sector('A2')]]),
        real('r1@x.com'),
        person('f2@x.com', [['Q1', sector('A2')]]),
        real('r2@x.com'),
      ]);
      expect(await store.removeSynthetic()).toBe(2);
      expect((await store.tally('Q1')).respondents).toBe(2);
      const r1 = { emailKey: 'r1@x.com', email: 'r1@x.com', name: 'N', company: '' };
      expect((await store.login(r1)).map((q) => q.questionId)).toEqual(['Q1']);
      expect(await store.recount(false)).toEqual([]);
    });

    // The seed gives each answer list to many respondents, the very same object each time.
    test('respondents sharing one list of answers, in a batch, across batches and across questions, each keep it and count', async () => {
      const store = harness().store;
      await store.owner.requireQuestions(['Q1']);
      await store.usePeerGroups([{ peer: 'Q1_S1', questionId: 'Q1', field: 'Q1_S1' }]);
      // One object passed to many respondents, while the A2 lists are built afresh for each
      // person, so shared and separate lists meet in one batch.
      const shared = sector('A1');
      const number = size('5', '1-19');
      const nothing: StoredAnswer[] = [];
      const people = Array.from({ length: 30 }, (_, i) =>
        person(`l${i}@x.com`, [
          ['Q1', i % 3 === 0 ? sector('A2') : shared],
          ['Q2', number],
          // The same list to a second question counts under that question.
          ['Q3', number],
          ...(i % 5 === 0 ? [['Q4', nothing] as [string, StoredAnswer[]]] : []),
        ]),
      );
      // The split at 17 puts the shared lists in both calls, so a list already met in the first
      // import has to be stored and counted again in the second.
      await store.importRespondents(people.slice(0, 17));
      await store.importRespondents(people.slice(17));
      expect(await store.recount(false)).toEqual([]);
      for (const q of ['Q2', 'Q3']) {
        const tally = await store.tally(q);
        expect([tally.respondents, tally.counts.get('Q2_A1')?.get('1-19')]).toEqual([30, 30]);
      }
      // Indexes 0, 5, 10, 15, 20 and 25 answered with an empty list, which still counts as a
      // respondent to the question.
      expect((await store.tally('Q4')).respondents).toBe(6);
      const sectors = (await store.tally('Q1')).counts.get('Q1_S1');
      // Ten of the 30 indexes divide by 3 and have A2, and the other 20 share the A1 list.
      expect([sectors?.get('A1'), sectors?.get('A2')]).toEqual([20, 10]);
      expect((await store.owner.overview({ includeSynthetic: true, since: '2000-01-01' })).completed).toBe(30);
      const plain = (answers: StoredAnswer[]) => answers.map(({ field, value }) => ({ field, value }));
      // These cover a list of one's own with Q4 (0), the shared list without Q4 (1), and the
      // shared list with Q4 from the second batch (20).
      for (const i of [0, 1, 20]) {
        const stored = await store.login({ emailKey: `l${i}@x.com`, email: `l${i}@x.com`, name: 'N', company: '' });
        expect(stored.map((q) => [q.questionId, q.answers])).toEqual([
          ['Q1', plain(i % 3 === 0 ? sector('A2') : shared)],
          ['Q2', plain(number)],
          ['Q3', plain(number)],
          ...(i % 5 === 0 ? [['Q4', []]] : []),
        ]);
      }
    });

    // An import works its rows out before its turn to write comes: here, on SQLite, while the
    // batch before it is still being copied into the file.
    test('peer groups changed by another store while an import waits for its turn: it counts under the new ones', async () => {
      const store = harness().store;
      await store.usePeerGroups([{ peer: 'Q1_S1', questionId: 'Q1', field: 'Q1_S1' }]);
      const people = Array.from({ length: 12 }, (_, i) =>
        person(`g${i}@x.com`, [
          ['Q1', sector(i % 3 === 0 ? 'A1' : 'A2')],
          ['Q2', size(String(i), i < 6 ? '1-9' : '10-99')],
        ]),
      );
      const other = await harness().another();
      try {
        await store.importRespondents(people.slice(0, 4));
        // The group change comes from a second store, so the importing store is not the one that
        // made it and must still count its rows under the new definition.
        await Promise.all([
          store.importRespondents(people.slice(4)),
          other.usePeerGroups([{ peer: 'Q2_A1', questionId: 'Q2', field: 'Q2_A1' }]),
        ]);
      } finally {
        await other.close();
      }
      expect(await store.recount(false)).toEqual([]);
      const late = { emailKey: 'late@x.com', email: 'late@x.com', name: 'N', company: '' };
      const submitted = await store.submit(late, 'Q2', size('50', '10-99'));
      // Indexes 6 to 11 are in the 10-99 range, which makes 6, and the late respondent is the
      // seventh. The old sector group must be gone from the reply.
      expect(submitted.groups.map((g) => [g.peer, g.response, g.tally.respondents])).toEqual([['Q2_A1', '10-99', 7]]);
    });

    test('a new counting scheme moves the numbers of a store larger than the pages it is read in', async () => {
      const store = harness().store;
      const people = Array.from({ length: 5003 }, (_, i) => person(`n${i}@x.com`, [['Q2', size(String(i % 100), '1-99')]]));
      // Three imports, of 2000, 2000 and 1003 people.
      for (let i = 0; i < people.length; i += 2000) await store.importRespondents(people.slice(i, i + 2000));
      // Ranges are worked out from the stored value, not from the old bucket: 47 gives floor(4.7)
      // * 10, so it lands in 40s.
      const tens = {
        scheme: 'tens',
        numbers: [{ questionId: 'Q2', field: 'Q2_A1', rangeOf: (v: string) => `${Math.floor(Number(v) / 10) * 10}s` }],
      };
      expect(await store.rebucket(tens)).toBe(5003);
      const tally = await store.tally('Q2');
      // Values repeat every 100, so 50 full rounds put 500 people in each range of ten. The last
      // three, with values 0, 1 and 2, raise 0s to 503, while 90s stays at 500.
      expect([tally.respondents, tally.counts.get('Q2_A1')?.get('0s'), tally.counts.get('Q2_A1')?.get('90s')]).toEqual([
        5003, 503, 500,
      ]);
      expect(await store.recount(false)).toEqual([]);
    });
  });
}
