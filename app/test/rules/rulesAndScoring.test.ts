import { describe, expect, test } from 'vitest';
import {
  type AnswerLookup,
  applyThreshold,
  evaluatePrereq,
  evaluateQuestionPrereqs,
  evaluateScoreResult,
  type PrereqTarget,
  resetScores,
  type ScoredResult,
  type ScoreRuleLike,
  scoreResultsMethod,
  thresholdHolds,
} from '../../src/survey/rules';

// Answers named by what they read: "T" holds for the expression "x", "F" does not.
const question = { submitted: true };
const nodes: Record<string, PrereqTarget> = {
  T: { objectType: 'AnswerItem', type: 'text', getValue: () => 'x', parentQuestion: question },
  F: { objectType: 'AnswerItem', type: 'text', getValue: () => 'y', parentQuestion: question },
};
const lookup: AnswerLookup<PrereqTarget> = (id) => nodes[id];
const conds = (pattern: string) => [...pattern].map((answer) => ({ answer, value: '^x$' }));

describe('thresholds', () => {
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

  test.each([
    ['all', 3],
    ['any', 1],
    ['none', -3],
  ])('%j is replaced in the rule at its first use', (word, n) => {
    const rule = { conditionsReq: word as string | number, conditions: [1, 2, 3] };
    expect(applyThreshold(rule)).toBe(n);
    expect(rule.conditionsReq).toBe(n);
  });

  test('any other text stays text', () => {
    const rule = { conditionsReq: '-2' as string | number, conditions: [1, 2, 3] };
    expect(applyThreshold(rule)).toBe(-2);
    expect(rule.conditionsReq).toBe('-2');
  });

  test.each([
    [0, 0, 0, true],
    [Number.NaN, 3, 0, false],
    [undefined, 3, 0, false],
  ])('threshold %d with %d held and %d failed: %s', (t, held, failed, holds) => {
    expect(thresholdHolds(t, held, failed)).toBe(holds);
  });
});

describe('prerequisites', () => {
  const open = { submitted: false };
  const unsent: PrereqTarget = { ...(nodes.F as PrereqTarget), parentQuestion: open };
  const set: PrereqTarget = { objectType: 'AnswerSet', getValue: () => '', parentQuestion: question };
  const withMore: AnswerLookup<PrereqTarget> = (id) => (id === 'U' ? unsent : id === 'S' ? set : nodes[id]);
  const prereq = (conditionsReq: string, pattern: string) => ({ conditionsReq, conditions: conds(pattern) });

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
    evaluateQuestionPrereqs(q, withMore);
    evaluateQuestionPrereqs(q, withMore);
    expect([q.prereqsMet, calls]).toEqual([false, [false]]);
    open.submitted = true;
    evaluateQuestionPrereqs(q, withMore);
    expect([q.prereqsMet, calls]).toEqual([false, [false]]);
    q.prereqs.splice(1, 1);
    evaluateQuestionPrereqs(q, withMore);
    expect([q.prereqsMet, calls]).toEqual([true, [false, true]]);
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

  test('each rule that holds awards its results; a result named twice gains twice', () => {
    const results: ScoredResult[] = ['R1', 'R2', 'R3', 'R4', 'R5'].map((id) => ({ id, score: 0 }));
    const getResult = (id: string) => results.find((r) => r.id === id);
    scoreResultsMethod(
      {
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
    expect(results.map((r) => r.score)).toEqual([0, 4, 2, 0, 1]);
  });

  test('resetScores returns every score to its start', () => {
    const results = [
      { id: 'R1', score: 7, startingScore: 5 },
      { id: 'R2', score: 3, startingScore: 0 },
    ];
    resetScores(results);
    expect(results.map((r) => r.score)).toEqual([5, 0]);
  });
});
