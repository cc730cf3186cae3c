import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { Sender, Store, Submitted } from '../../src/store/index.js';
import type { StoreHarness } from './contract.js';
import { answersFor, Model, peers, who } from './peersContract.js';

// Respondent 0 answers Q1 (a peer answer: a new choice moves them to another group) and Q2
// from two devices, or from an app that numbers nothing, through one of two stores on the
// database (two server processes). Respondent 1 stays put, so that the figures are not all one's.
interface Send {
  question: 'Q1' | 'Q2';
  pick: number;
  device: 'device-a-0000000001' | 'device-b-0000000002' | null;
  sequence: number;
  /** Which store it reaches. */
  via: 0 | 1;
  /** Sent at once with the one before, through the same store. */
  together: boolean;
}

const send: fc.Arbitrary<Send> = fc.record({
  question: fc.constantFrom('Q1' as const, 'Q2' as const),
  pick: fc.integer({ min: 1, max: 3 }),
  device: fc.constantFrom('device-a-0000000001' as const, 'device-b-0000000002' as const, null),
  sequence: fc.integer({ min: 1, max: 6 }),
  via: fc.constantFrom(0 as const, 1 as const),
  together: fc.boolean(),
});

const senderOf = (s: Send): Sender | undefined => (s.device === null ? undefined : { device: s.device, sequence: s.sequence });

/** Which sends the store must apply: unnumbered ones always, numbered ones only when newer for their device. */
class Sequences {
  private readonly last = new Map<string, number>();

  takes(s: Send): boolean {
    if (s.device === null) return true;
    const key = `${s.device} ${s.question}`;
    if ((this.last.get(key) ?? 0) >= s.sequence) return false;
    this.last.set(key, s.sequence);
    return true;
  }
}

const byPeer = (groups: Submitted['groups']) => [...groups].sort((a, b) => (a.peer < b.peer ? -1 : 1));

/** Sends in arrival order: runs of `together` ones at once, each run after the last has settled. */
function inRuns(sends: readonly Send[]): Send[][] {
  const runs: Send[][] = [];
  for (const s of sends) {
    const last = runs[runs.length - 1];
    if (s.together && last && last[0]?.via === s.via) last.push(s);
    else runs.push([s]);
  }
  return runs;
}

/** How the stores must treat a submission older than one its device already stored. */
export function runSenderTests(harness: () => StoreHarness): void {
  describe('numbered submissions', () => {
    const wipe = () =>
      harness().exec(
        'DELETE FROM respondents; DELETE FROM answer_counts; DELETE FROM question_counts; DELETE FROM peer_answer_counts; DELETE FROM peer_question_counts',
      );

    test('however sends of two devices arrive (older after newer, repeated, through two servers), a newer one never loses', async () => {
      const first = harness().store;
      await first.usePeerGroups(peers);
      const second = await harness().another();
      const stores: [Store, Store] = [first, second];
      try {
        await fc.assert(
          fc.asyncProperty(fc.array(send, { minLength: 1, maxLength: 25 }), async (sends) => {
            await wipe();
            const model = new Model();
            for (const [respondent, question, pick] of [
              [1, 'Q1', 1],
              [1, 'Q2', 2],
              [0, 'Q2', 1],
            ] as const) {
              await first.submit(who(respondent), question, answersFor(question, pick));
              model.apply({ kind: 'submit', respondent, question, pick });
            }
            const sequences = new Sequences();
            for (const run of inRuns(sends)) {
              const store = stores[run[0]?.via ?? 0];
              const replies = await Promise.all(
                run.map((s) => store.submit(who(0), s.question, answersFor(s.question, s.pick), senderOf(s))),
              );
              for (const s of run)
                if (sequences.takes(s)) model.apply({ kind: 'submit', respondent: 0, question: s.question, pick: s.pick });
              // One alone is answered with the figures as it left them, or as the newer one did.
              const [only] = run;
              if (run.length === 1 && only) {
                const [reply] = replies as [Submitted];
                expect({ respondents: reply.respondents, counts: reply.counts }).toEqual(model.tally(only.question));
                expect(byPeer(reply.groups)).toEqual(byPeer(model.groups(0, only.question)));
              }
            }
            const stored = await first.login(who(0));
            for (const question of ['Q1', 'Q2'] as const) {
              expect(stored.find((q) => q.questionId === question)?.answers).toEqual(model.answers(0, question));
            }
            expect(await first.recount(false)).toEqual([]);
          }),
          { numRuns: 15 },
        );
      } finally {
        await second.close();
      }
    });

    test('an older or repeated submission changes no row at all; other devices, questions and respondents are not held back by it', async () => {
      const store = harness().store;
      await store.usePeerGroups(peers);
      const a = (sequence: number): Sender => ({ device: 'device-a-0000000001', sequence });
      await store.submit(who(0), 'Q2', answersFor('Q2', 1), a(1));
      await store.submit(who(0), 'Q1', answersFor('Q1', 2), a(5));
      const tables = [
        'respondents',
        'submissions',
        'answers',
        'answer_counts',
        'question_counts',
        'peer_answer_counts',
        'peer_question_counts',
        'sender_sequences',
      ];
      const snapshot = async () =>
        Promise.all(tables.map(async (t) => (await harness().query(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort()));
      const before = await snapshot();
      // Later than the stored submission, so that a touched timestamp would show.
      await new Promise((resolve) => setTimeout(resolve, 10));
      for (const sequence of [4, 5]) {
        const reply = await store.submit(who(0), 'Q1', answersFor('Q1', 3), a(sequence));
        expect(byPeer(reply.groups).map((g) => [g.peer, g.response])).toEqual([
          ['Q1_S1', 'A2'],
          ['Q2_A1', '10s'],
        ]);
      }
      expect(await snapshot()).toEqual(before);
      // A newer one, another device's, another question's, another respondent's, an unnumbered one: all stored.
      await store.submit(who(0), 'Q1', answersFor('Q1', 3), a(6));
      await store.submit(who(0), 'Q1', answersFor('Q1', 1), { device: 'device-b-0000000002', sequence: 1 });
      await store.submit(who(0), 'Q2', answersFor('Q2', 2), a(2));
      await store.submit(who(1), 'Q1', answersFor('Q1', 2), a(1));
      expect((await store.login(who(0))).map((q) => [q.questionId, q.answers[0]?.value])).toEqual([
        ['Q1', 'A1'],
        ['Q2', '14'],
      ]);
      await store.submit(who(0), 'Q1', answersFor('Q1', 2));
      expect((await store.login(who(0)))[0]?.answers[0]?.value).toBe('A2');
      // An erased respondent's numbers go with them: the device starts again.
      await store.owner.erase(who(0).emailKey);
      expect(await harness().query('SELECT device FROM sender_sequences ORDER BY device')).toEqual([
        { device: 'device-a-0000000001' },
      ]);
      await store.submit(who(0), 'Q1', answersFor('Q1', 3), a(1));
      expect((await store.login(who(0)))[0]?.answers[0]?.value).toBe('A3');
      expect(await store.recount(false)).toEqual([]);
    });
  });
}
