import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { PeerDefinition, Respondent, Store, StoredAnswer, Tally } from '../../src/store/index.js';
import type { StoreHarness } from './contract.js';

// Two peer answers: the choice of Q1 (a sector, say) and the range of the number of Q2 (a size).
// Q3 holds a counted choice and free text; Q4 has no answers at all.
export const peers: PeerDefinition[] = [
  { peer: 'Q1_S1', questionId: 'Q1', field: 'Q1_S1' },
  { peer: 'Q2_A1', questionId: 'Q2', field: 'Q2_A1' },
];

export const who = (i: number): Respondent => ({ emailKey: `p${i}@x.com`, email: `p${i}@x.com`, name: 'N', company: 'C' });

export type Command =
  | { kind: 'submit'; respondent: number; question: 'Q1' | 'Q2' | 'Q3' | 'Q4'; pick: number }
  | { kind: 'erase'; respondent: number };

/** What a respondent sends for a question; pick 0 leaves a peer answer without a group. */
export function answersFor(question: string, pick: number): StoredAnswer[] {
  if (question === 'Q1')
    return [
      { field: 'Q1_S1', value: `A${pick}`, bucket: pick === 0 ? null : `A${pick}` },
      { field: 'Q1_A1', value: 'note', bucket: null },
    ];
  if (question === 'Q2') return [{ field: 'Q2_A1', value: String(pick * 7), bucket: pick === 0 ? null : `${pick}0s` }];
  if (question === 'Q3')
    return [
      { field: 'Q3_L1', value: `x${pick}`, bucket: `x${pick}` },
      { field: 'Q3_S1', value: pick % 2 ? 'on' : 'off', bucket: pick % 2 ? 'on' : 'off' },
    ];
  return [];
}

const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 9,
    arbitrary: fc.record({
      kind: fc.constant('submit' as const),
      respondent: fc.nat(4),
      question: fc.constantFrom('Q1', 'Q2', 'Q3', 'Q4'),
      pick: fc.nat(3),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('erase' as const), respondent: fc.nat(4) }) },
);

/** The figures a group must show, counted from what each respondent has stored now. */
export class Model {
  private readonly stored = new Map<number, Map<string, StoredAnswer[]>>();

  apply(c: Command): void {
    if (c.kind === 'erase') this.stored.delete(c.respondent);
    else {
      const mine = this.stored.get(c.respondent) ?? new Map<string, StoredAnswer[]>();
      mine.set(c.question, answersFor(c.question, c.pick));
      this.stored.set(c.respondent, mine);
    }
  }

  private groupOf(mine: Map<string, StoredAnswer[]>, peer: PeerDefinition): string | null {
    return mine.get(peer.questionId)?.find((a) => a.field === peer.field)?.bucket ?? null;
  }

  /** The groups of a respondent, each with its figures for one question, in the order of `peers`. */
  groups(respondent: number, questionId: string): { peer: string; response: string; tally: Tally }[] {
    const me = this.stored.get(respondent);
    if (!me) return [];
    return peers.flatMap((peer) => {
      const response = this.groupOf(me, peer);
      if (response === null) return [];
      return [{ peer: peer.peer, response, tally: this.tally(questionId, (mine) => this.groupOf(mine, peer) === response) }];
    });
  }

  /** A question's figures over the respondents `counted` takes (all of them unless told). */
  tally(questionId: string, counted: (mine: Map<string, StoredAnswer[]>) => boolean = () => true): Tally {
    const tally: Tally = { respondents: 0, counts: new Map() };
    for (const mine of this.stored.values()) {
      const answers = mine.get(questionId);
      if (!answers || !counted(mine)) continue;
      tally.respondents++;
      for (const a of answers) {
        if (a.bucket === null) continue;
        const byBucket = tally.counts.get(a.field) ?? new Map<string, number>();
        byBucket.set(a.bucket, (byBucket.get(a.bucket) ?? 0) + 1);
        tally.counts.set(a.field, byBucket);
      }
    }
    return tally;
  }

  /** What the respondent has stored for the question, as a login gives it back. */
  answers(respondent: number, questionId: string): { field: string; value: string }[] | undefined {
    return this.stored
      .get(respondent)
      ?.get(questionId)
      ?.map(({ field, value }) => ({ field, value }));
  }
}

async function run(store: Store, c: Command): Promise<void> {
  if (c.kind === 'erase') await store.owner.erase(who(c.respondent).emailKey);
  else await store.submit(who(c.respondent), c.question, answersFor(c.question, c.pick));
}

const byPeer = (groups: { peer: string }[]) => [...groups].sort((a, b) => (a.peer < b.peer ? -1 : 1));

/** The group counters every store must keep. */
export function runPeerGroupTests(harness: () => StoreHarness): void {
  describe('peer group counters', () => {
    const wipe = () =>
      harness().exec(
        'DELETE FROM respondents; DELETE FROM answer_counts; DELETE FROM question_counts; DELETE FROM peer_answer_counts; DELETE FROM peer_question_counts',
      );

    test('after any sequence of submissions, changes of group, erasures and imports: the reply is the group figures, the counters a recount', async () => {
      const store = harness().store;
      expect(await store.usePeerGroups(peers)).toBe(true);
      await fc.assert(
        fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), async (commands) => {
          await wipe();
          const model = new Model();
          for (const c of commands) {
            await run(store, c);
            model.apply(c);
          }
          // The seed's bulk path: new respondents with whole questions, counted in their groups.
          await store.importRespondents(
            [7, 8].map((i) => ({
              respondent: who(i),
              questions: (['Q1', 'Q2', 'Q3'] as const).map((questionId) => ({
                questionId,
                answers: answersFor(questionId, i % 3),
              })),
            })),
          );
          for (const i of [7, 8])
            for (const question of ['Q1', 'Q2', 'Q3'] as const)
              model.apply({ kind: 'submit', respondent: i, question, pick: i % 3 });
          // A probe of each question shows every group the respondent is in, with its figures.
          for (const question of ['Q1', 'Q2', 'Q3'] as const) {
            const submitted = await store.submit(who(0), question, answersFor(question, 1));
            model.apply({ kind: 'submit', respondent: 0, question, pick: 1 });
            expect(byPeer(submitted.groups)).toEqual(byPeer(model.groups(0, question)));
          }
          expect(await store.recount(false)).toEqual([]);
        }),
        { numRuns: 12 },
      );
    });

    test('two stores on one database, submitting at once, keep the group counters equal to a recount', async () => {
      const first = harness().store;
      await first.usePeerGroups(peers);
      const second = await harness().another();
      try {
        await fc.assert(
          fc.asyncProperty(fc.array(command, { minLength: 20, maxLength: 60 }), async (commands) => {
            await wipe();
            // Each store takes every other command; those of one store run at once, as requests do.
            await Promise.all([
              Promise.all(commands.filter((_, i) => i % 2 === 0).map((c) => run(first, c))),
              Promise.all(commands.filter((_, i) => i % 2 === 1).map((c) => run(second, c))),
            ]);
            expect(await first.recount(false)).toEqual([]);
          }),
          { numRuns: 8 },
        );
      } finally {
        await second.close();
      }
    });

    // A group of writes reads the groups of everyone it names; only those whose submission was
    // stored may move between groups.
    test.each<[string, (store: Store) => Promise<unknown>]>([
      ['a login with a new name', (store) => store.login({ ...who(1), name: 'M' })],
      [
        'a submission the database refuses',
        (store) => store.submit(who(1), 'Q3', [{ field: 'Q3_L1', value: null as unknown as string, bucket: 'x9' }]),
      ],
    ])("%s, in one group with a stored submission, moves none of its respondent's group figures", async (_what, write) => {
      const store = harness().store;
      expect(await store.usePeerGroups(peers)).toBe(true);
      await store.submit(who(1), 'Q1', answersFor('Q1', 2));
      await store.submit(who(1), 'Q3', answersFor('Q3', 1));
      await Promise.allSettled([store.submit(who(2), 'Q1', answersFor('Q1', 2)), write(store)]);
      expect(await store.recount(false)).toEqual([]);
      const [sector] = (await store.submit(who(2), 'Q3', answersFor('Q3', 2))).groups;
      expect([sector?.response, sector?.tally.respondents]).toEqual(['A2', 2]);
    });

    test('an import counts a respondent only in the group of the peer answer itself, not of the other answers of its question', async () => {
      const store = harness().store;
      // Q3 holds two counted answers; the group is that of its check box alone.
      expect(await store.usePeerGroups([{ peer: 'Q3_S1', questionId: 'Q3', field: 'Q3_S1' }])).toBe(true);
      await store.importRespondents([{ respondent: who(1), questions: [{ questionId: 'Q3', answers: answersFor('Q3', 1) }] }]);
      expect(await store.recount(false)).toEqual([]);
      expect(
        (await store.submit(who(2), 'Q3', answersFor('Q3', 1))).groups.map((g) => [g.response, g.tally.respondents]),
      ).toEqual([['on', 2]]);
    });

    test('counters are built for answers stored before the groups were named, rebuilt when they change, checked and repaired', async () => {
      const store = harness().store;
      await store.submit(who(1), 'Q1', answersFor('Q1', 2));
      await store.submit(who(1), 'Q3', answersFor('Q3', 1));
      await store.submit(who(2), 'Q3', answersFor('Q3', 2));
      expect((await store.submit(who(1), 'Q3', answersFor('Q3', 1))).groups).toEqual([]);
      expect(await store.usePeerGroups(peers)).toBe(true);
      expect(await store.usePeerGroups([...peers].reverse())).toBe(false);
      const [sector] = (await store.submit(who(1), 'Q3', answersFor('Q3', 1))).groups;
      expect(sector).toEqual({
        peer: 'Q1_S1',
        response: 'A2',
        tally: {
          respondents: 1,
          counts: new Map([
            ['Q3_L1', new Map([['x1', 1]])],
            ['Q3_S1', new Map([['on', 1]])],
          ]),
        },
      });
      await harness().exec("UPDATE peer_question_counts SET respondents = 5 WHERE question_id = 'Q3'");
      await harness().exec("DELETE FROM peer_answer_counts WHERE question_id = 'Q1'");
      expect(await store.recount(false)).toEqual([
        { what: 'group respondents ["Q1_S1","A2","Q3"]', stored: 5, recounted: 1 },
        { what: 'group count ["Q1_S1","A2","Q1","Q1_S1","A2"]', stored: 0, recounted: 1 },
      ]);
      await store.recount(true);
      expect(await store.recount(false)).toEqual([]);
      // Fewer peer answers: the counters of the one dropped go.
      expect(await store.usePeerGroups([peers[1] as PeerDefinition])).toBe(true);
      expect((await store.submit(who(1), 'Q3', answersFor('Q3', 1))).groups).toEqual([]);
      expect(await harness().query("SELECT * FROM peer_answer_counts WHERE peer = 'Q1_S1'")).toEqual([]);
    });
  });
}
