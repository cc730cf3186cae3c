/*
 * Checks how a list of scores becomes a first and a second recommendation, and how that pair sets
 * the targets of the buttons. Both tables build their results through one helper, so a case is
 * just its scores in definition order. Ties go to the earlier result: 2, 3, 3 gives R2 then R3.
 */
import { describe, expect, test } from 'vitest';
import { chooseRecommendations } from '../../src/survey/rules';

/**
 * Ids count from 1 in argument order, so 1, 5, 2, 4 become R1 to R4 and an expected R4 means the
 * last score.
 */
const results = (...scores: number[]) => scores.map((score, i) => ({ id: `R${i + 1}`, score }));

describe('chooseRecommendations', () => {
  // [scores in definition order, best, second]
  test.each<[number[], string | undefined, string | undefined]>([
    [[2, 3, 3], 'R2', 'R3'],
    [[3, 3, 3], 'R1', 'R2'],
    [[0, 0, 0], 'R1', 'R2'],
    [[1, 5, 2, 4], 'R2', 'R4'],
    [[5, 1, 1], 'R1', 'R2'],
    [[4], 'R1', undefined],
    [[], undefined, undefined],
    [[-1, -1], 'R1', 'R2'],
    [[-3, -5], undefined, undefined],
    [[-2], undefined, 'R1'],
    [[-2, -2, -3], undefined, 'R1'],
    // A result at -1 or more takes first place, and one at -2 cannot follow it.
    [[-2, -1], 'R2', undefined],
    [[0, -2], 'R1', undefined],
  ])('scores %j choose %s then %s', (scores, best, second) => {
    const plan = chooseRecommendations(results(...scores));
    expect([plan.best, plan.second]).toEqual([best, second]);
  });

  test.each([
    [[2, 3, 3], { recommendationsTarget: 'R2', bestNextTarget: 'R3', hideNextOf: 'R3' }],
    [[4], { recommendationsTarget: 'R1', bestNextTarget: '#', hideNextOf: undefined }],
    [[], { recommendationsTarget: '#', bestNextTarget: undefined, hideNextOf: undefined }],
    [[-2], { recommendationsTarget: '#', bestNextTarget: undefined, hideNextOf: 'R1' }],
  ])('scores %j set the buttons %o', (scores, buttons) => {
    expect(chooseRecommendations(results(...scores))).toMatchObject(buttons);
  });
});
