/*
 * Exercises the chain that turns answers into points. Conditions are counted against a threshold,
 * thresholds decide prerequisites and scoring rules, and a rule that holds adds its amount and a
 * reason to its results; the reason is then put into words. Answers are plain objects reached
 * through lookup functions, so no page or survey definition is needed. The prerequisite tests
 * share one open question, whose submitted flag has to be reset before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  type AnswerLookup,
  type AwardedResult,
  applyThreshold,
  evaluatePrereq,
  evaluateQuestionPrereqs,
  evaluateScoreResult,
  judgeScoreResult,
  type PrereqTarget,
  type ReasonWords,
  reachable,
  reasonText,
  resetScores,
  type ScoreReason,
  type ScoreRuleLike,
  scoreResultsMethod,
  thresholdHolds,
} from '../../src/survey/rules';

// Answers named by what they read: "T" holds for the expression "x", "F" does not.
const question = { submitted: true };
/**
 * A letter missing from this record, such as "?", looks up as undefined, and the prerequisite
 * cases use that as an id no answer has.
 */
const nodes: Record<string, PrereqTarget> = {
  T: { objectType: 'AnswerItem', type: 'text', getValue: () => 'x', parentQuestion: question },
  F: { objectType: 'AnswerItem', type: 'text', getValue: () => 'y', parentQuestion: question },
};
const lookup: AnswerLookup<PrereqTarget> = (id) => nodes[id];
/**
 * Each letter makes one condition, so the length of the pattern is the number of conditions: "TTF"
 * is three conditions, two held and one failed.
 */
const conds = (pattern: string) => [...pattern].map((answer) => ({ answer, value: '^x$' }));

describe('thresholds', () => {
  // A positive number asks for at least that many conditions held, a negative one for at least
  // that many failed: "-2" over "TFF" has two failures and holds, over "TTF" it has one and does
  // not. With no conditions "all" and "none" both come to 0 and hold, while "any" still asks for 1
  // and fails. The words must match exactly, and "2x" is no number, so it does not hold even with
  // three conditions held.
  test.each<[string | number, string, boolean]>([
    ['any', 'FTF', true],
    ['any', 'FFF', false],
    ['all', 'TTF', false],
    ['all', 'TTT', true],
    ['none', 'TFF', false],
    ['none', 'FFF', true],
    ['-2', 'TFF', true],
    ['-2', 'TTF', false],
    ['4', 'TTTTFF', true],
    ['4', 'TTTFFF', false],
    [' 2 ', 'TTF', true],
    ['', 'FFF', true],
    ['all', '', true],
    ['none', '', true],
    ['any', '', false],
    ['two', 'TTT', false],
    ['Any', 'TTT', false],
    [' all', 'TTT', false],
    ['2x', 'TTT', false],
    // Once replaced, the stored number is used as it stands.
    [2, 'TTF', true],
  ])('%j over %j holds: %s', (conditionsReq, pattern, holds) => {
    expect(evaluateScoreResult({ conditionsReq, conditions: conds(pattern), amount: 1, results: [] }, lookup)).toBe(holds);
  });

  // The words become counts over the three conditions: 3 held for "all", 1 held for "any", and -3,
  // three failed, for "none".
  test.each([
    ['all', 3],
    ['any', 1],
    ['none', -3],
  ])('%j is replaced in the rule at its first use', (word, n) => {
    const rule = { conditionsReq: word as string | number, conditions: [1, 2, 3] };
    expect(applyThreshold(rule)).toBe(n);
    // The number is written back into the rule, so it is fixed by the conditions present at the
    // first use.
    expect(rule.conditionsReq).toBe(n);
  });

  test('any other text stays text', () => {
    const rule = { conditionsReq: '-2' as string | number, conditions: [1, 2, 3] };
    expect(applyThreshold(rule)).toBe(-2);
    // Here the number is returned without being stored, unlike the words above.
    expect(rule.conditionsReq).toBe('-2');
  });

  // Zero is met with nothing held and nothing failed. NaN and undefined fail although three
  // conditions held, since an ordering comparison with either is false.
  test.each([
    [0, 0, 0, true],
    [Number.NaN, 3, 0, false],
    [undefined, 3, 0, false],
  ])('threshold %d with %d held and %d failed: %s', (t, held, failed, holds) => {
    expect(thresholdHolds(t, held, failed)).toBe(holds);
  });
});

describe('prerequisites', () => {
  // Shared and mutable: unsent points at this very object, so changing submitted here is seen at
  // the next lookup.
  const open = { submitted: false };
  // A copy of F, so it reads "y". Once its question is submitted it no longer blocks a
  // prerequisite, but its condition still fails.
  const unsent: PrereqTarget = { ...(nodes.F as PrereqTarget), parentQuestion: open };
  const set: PrereqTarget = { objectType: 'AnswerSet', getValue: () => '', parentQuestion: question };
  const withMore: AnswerLookup<PrereqTarget> = (id) => (id === 'U' ? unsent : id === 'S' ? set : nodes[id]);
  const prereq = (conditionsReq: string, pattern: string) => ({ conditionsReq, conditions: conds(pattern) });
  // One case submits the open question; every other case finds it open.
  beforeEach(() => {
    open.submitted = false;
  });

  // "-1" over "TU" shows the block at work: U fails its condition, and that one failure would meet
  // the threshold, yet the open question makes the prerequisite false.
  test.each([
    ['all', 'TT', true],
    ['none', 'FF', true],
    // An unsubmitted question blocks the prerequisite whatever its answers read.
    ['none', 'FU', false],
    ['-1', 'TU', false],
    ['', 'TU', false],
    ['', 'TT', true],
    // A set never holds; an unknown id just fails as a condition.
    ['any', 'S', false],
    ['none', 'S', true],
    ['none', '?', true],
    ['all', 'T?', false],
  ])('%j over %j holds: %s', (req, pattern, holds) => {
    expect(evaluatePrereq(prereq(req, pattern), withMore)).toBe(holds);
  });

  test('availability changes the index button only when it changes', () => {
    const calls: boolean[] = [];
    const q = { prereqs: [prereq('all', 'T'), prereq('all', 'U')], prereqsMet: true, prereqsSet: (m: boolean) => calls.push(m) };
    // One prerequisite holds and the other is blocked, which is enough to make the question
    // unavailable. The first call reports the change to false; the second finds nothing changed
    // and stays silent.
    evaluateQuestionPrereqs(q, withMore);
    evaluateQuestionPrereqs(q, withMore);
    expect([q.prereqsMet, calls]).toEqual([false, [false]]);
    // Submitting lifts the block, but U still reads "y", so "all" goes on failing and there is no
    // change to report.
    open.submitted = true;
    evaluateQuestionPrereqs(q, withMore);
    expect([q.prereqsMet, calls]).toEqual([false, [false]]);
    // With the failing prerequisite removed, the one on T is left and holds, so the change back to
    // true is reported.
    q.prereqs.splice(1, 1);
    evaluateQuestionPrereqs(q, withMore);
    expect([q.prereqsMet, calls]).toEqual([true, [false, true]]);
  });

  test('a question is out of reach only once its prerequisite fails and every question it reads is settled', () => {
    // Fails on an answered question and on an id no answer has: nothing still to come changes it.
    const failed = { submitted: false, prereqs: [prereq('all', 'T?')] };
    // Fails while the question it reads is open, which a later answer may still change.
    const waiting = { submitted: false, prereqs: [prereq('all', 'TU')] };
    // Its own prerequisite fails on a submitted question, yet it stays in the list because it has
    // itself been submitted.
    const answered = { submitted: true, prereqs: [prereq('all', 'F')] };
    expect(reachable([failed, waiting, answered], withMore)).toEqual([waiting, answered]);
    // This settles the failure of waiting: U reads "y" for good, so the question drops out.
    open.submitted = true;
    expect(reachable([failed, waiting, answered], withMore)).toEqual([answered]);
  });

  test('a question without prerequisites stays available and untouched', () => {
    const calls: boolean[] = [];
    const q = { prereqs: [], prereqsMet: true, prereqsSet: (m: boolean) => calls.push(m) };
    evaluateQuestionPrereqs(q, withMore);
    expect(calls).toEqual([]);
  });
});

describe('scoring', () => {
  // Two integer answers reading 3 and 1, tested by five "all" rules; only the second holds.
  const answers: Record<string, PrereqTarget> = {
    A1: { objectType: 'AnswerItem', type: 'integer', getValue: () => '3' },
    A2: { objectType: 'AnswerItem', type: 'integer', getValue: () => '1' },
  };
  const byId: AnswerLookup = (id) => answers[id];
  const rule = (tests: [string, string][], results: string[], amount = 1): ScoreRuleLike => ({
    amount,
    conditionsReq: 'all',
    conditions: tests.map(([answer, value]) => ({ answer, value })),
    results,
  });

  test('each rule that holds awards its results, with the answers that decided it; a result named twice gains twice', () => {
    const results: AwardedResult[] = ['R1', 'R2', 'R3', 'R4', 'R5'].map((id) => ({ id, score: 0, reasons: [] }));
    const getResult = (id: string) => results.find((r) => r.id === id);
    // The last rule has no conditions, so its "all" comes to 0 and holds. It gives R5 one point
    // with an empty list of answers, and it passes over R9, an id that getResult does not find.
    const gained = scoreResultsMethod(
      {
        id: 'Q8',
        scoreResults: [
          rule([['A1', 'gt3']], ['R1']),
          rule(
            [
              ['A1', 'gt2'],
              ['A2', 'gt0'],
            ],
            ['R2', 'R3', 'R2'],
            2,
          ),
          rule(
            [
              ['A1', 'gt1'],
              ['A2', 'gt1'],
            ],
            ['R4'],
          ),
          rule(
            [
              ['A1', 'gt0'],
              ['A2', 'gt2'],
            ],
            ['R5'],
          ),
          rule([['A2', 'gt3']], ['R1']),
          rule([], ['R5', 'R9']),
        ],
      },
      byId,
      getResult,
    );
    // R2 stands twice in a rule worth 2 and reaches 4; R3 stands there once and reaches 2.
    expect(results.map((r) => r.score)).toEqual([0, 4, 2, 0, 1]);
    // A result that gained is listed once, however often it was awarded: R2 appears here a single
    // time but keeps two reasons below.
    expect(gained.map((r) => r.id)).toEqual(['R2', 'R3', 'R5']);
    const both = {
      questionId: 'Q8',
      amount: 2,
      answers: [
        { id: 'A1', value: '3' },
        { id: 'A2', value: '1' },
      ],
    };
    expect(results.map((r) => r.reasons)).toEqual([[], [both, both], [both], [], [{ questionId: 'Q8', amount: 1, answers: [] }]]);
  });

  // A1 reads 3, A2 reads 1: which answers a holding rule names as the ones that earned it.
  test.each<[string, [string, string][], string[] | null]>([
    [
      'any',
      [
        ['A1', 'gt2'],
        ['A2', 'gt2'],
      ],
      ['A1'],
    ],
    [
      '2',
      [
        ['A1', 'gt0'],
        ['A2', 'gt5'],
        ['A2', 'gt0'],
      ],
      ['A1', 'A2'],
    ],
    [
      'none',
      [
        ['A1', 'gt5'],
        ['A2', 'gt5'],
      ],
      ['A1', 'A2'],
    ],
    [
      '-1',
      [
        ['A1', 'gt2'],
        ['A2', 'gt5'],
      ],
      ['A2'],
    ],
    [
      'all',
      [
        ['A1', 'gt2'],
        ['A1', 'lt5'],
      ],
      ['A1'],
    ],
    [
      'any',
      [
        ['A9', 'gt0'],
        ['A1', 'gt0'],
      ],
      ['A1'],
    ],
    [
      'all',
      [
        ['A1', 'gt2'],
        ['A2', 'gt2'],
      ],
      null,
    ],
    // Earned by failing: an id no answer has fails too, and names no answer.
    [
      'none',
      [
        ['A9', 'gt0'],
        ['A1', 'gt5'],
      ],
      ['A1'],
    ],
  ])('%j over %j is earned by %j', (conditionsReq, tests, deciding) => {
    // The conditionsReq given after the spread replaces the "all" that rule() sets. Under a
    // positive threshold the deciding answers are those whose conditions held, under a negative
    // one those that failed. An answer tested twice is named once, as A1 is under "all" with gt2
    // and lt5.
    const judged = judgeScoreResult({ ...rule(tests, []), conditionsReq }, byId);
    expect(judged.holds).toBe(deciding !== null);
    expect(judged.deciding.map((a) => a.id)).toEqual(deciding ?? []);
  });

  test('resetScores returns every score to its start', () => {
    const reason = { questionId: 'Q1', amount: 2, answers: [] };
    const results = [
      { id: 'R1', score: 7, startingScore: 5, reasons: [reason] },
      { id: 'R2', score: 3, startingScore: 0, reasons: [reason] },
    ];
    // Scores go back to startingScore, not to zero: R1 drops from 7 to 5. The reasons go with the
    // points, because scoring appends to the list and would otherwise add to those of an earlier
    // run.
    resetScores(results);
    expect(results.map((r) => [r.score, r.reasons.length])).toEqual([
      [5, 0],
      [0, 0],
    ]);
  });
});

describe('the reasons for a recommendation', () => {
  const questions: Record<string, string> = { Q8: 'Cold Data', Q9: 'Object Storage Use' };
  // The empty description of Q9_S9 stands for an answer with nothing to say, which must leave no
  // trace in the sentence.
  const words: ReasonWords = {
    title: (id) => questions[id] ?? id,
    questionOf: (id) => id.split('_')[0],
    describe: (id, value) => (id === 'Q9_S9' ? '' : `${id}=${value}`),
  };
  // Answers are grouped by the question they belong to, in order of first appearance, so Q8_A1 and
  // Q8_A2 come together although Q9_A1 lies between them. When no answer has a description, the
  // sentence falls back to the title of the rule's own question. The points carry their sign
  // either way, +1 or -1.
  test.each<[string, ScoreReason['answers'], number, string]>([
    ['Q9', [{ id: 'Q9_A1', value: 'No' }], 1, 'Your answer to Object Storage Use: Q9_A1=No, +1'],
    [
      'Q9',
      [
        { id: 'Q8_A1', value: '70' },
        { id: 'Q9_A1', value: 'No' },
        { id: 'Q8_A2', value: '5' },
      ],
      2,
      'Your answers to Cold Data: Q8_A1=70; Q8_A2=5 and Object Storage Use: Q9_A1=No, +2',
    ],
    ['Q9', [], 3, 'Your answers to Object Storage Use, +3'],
    ['Q9', [{ id: 'Q9_S9', value: '' }], -1, 'Your answers to Object Storage Use, -1'],
  ])('a rule of %s decided by %j for %d points', (questionId, answers, amount, text) => {
    expect(reasonText({ questionId, amount, answers }, words)).toBe(text);
  });
});
