/*
 * Runs a table of values through answerFormProblem to pin what text a field may hold: how a number
 * is written, how many decimals it has and how long it is. Each row's type, limits and value go
 * through a definition built for it, and the result must be undefined for a good value or the
 * exact wording of the problem. A limit of -1, for decimals or length, sets no bound in these
 * rows, while a length of 0 lets only the empty text through.
 */
import { describe, expect, test } from 'vitest';
import type { AnswerType } from '../../common/answerTypes.js';
import { answerFormProblem } from '../../common/survey/answerForm.js';
import type { AnswerDefinition } from '../../common/survey/definition.js';

function field(type: AnswerType | undefined, decimals: number, maxLength: number): AnswerDefinition {
  return {
    kind: 'AnswerItem',
    id: 'A',
    type,
    label: '',
    required: false,
    enabled: true,
    hidden: false,
    decimals,
    valid: undefined,
    length: 0,
    maxLength,
    rows: 0,
    name: 'S',
    changeElements: [],
  };
}

const NOT_A_NUMBER = 'is not a number as the app writes it';

describe('what a field can hold when the app sends it', () => {
  test.each([
    // numbers as the cleaning writes them
    ['numeric', 2, -1, '', undefined],
    ['numeric', 2, -1, '12.34', undefined],
    ['numeric', 2, -1, '12.345', 'has more than 2 decimals'],
    ['numeric', 0, -1, '15', undefined],
    ['numeric', 0, -1, '1.5', 'has more than 0 decimals'],
    ['numeric', -1, -1, '1.23456', undefined],
    ['numeric', 2, -1, '12.', NOT_A_NUMBER],
    ['numeric', 2, -1, '-5', NOT_A_NUMBER],
    ['numeric', 2, -1, '1e3', NOT_A_NUMBER],
    ['integer', 0, -1, '3', undefined],
    ['integer', 0, -1, '3.0', 'has more than 0 decimals'],
    ['integer', 0, -1, 'x', NOT_A_NUMBER],
    // lengths: the maximum itself fits, one more does not
    ['text', 2, 5, 'abcde', undefined],
    ['text', 2, 5, 'abcdef', 'is longer than 5 characters'],
    ['text', 2, 0, '', undefined],
    ['text', 2, 0, 'a', 'is longer than 0 characters'],
    ['text', 2, -1, 'x'.repeat(500), undefined],
    [undefined, 2, 2, 'abc', undefined],
    ['radio', 2, 2, 'selected', undefined],
    ['checkbox', 2, 2, 'selected', undefined],
    // a number is checked for its length too, once it reads as one
    ['numeric', 2, 3, '1234', 'is longer than 3 characters'],
    ['integer', 0, 3, '1234', 'is longer than 3 characters'],
    // the zero the cleaning writes before a point is not the user's to type
    ['numeric', 3, 3, '0.55', undefined],
    ['numeric', 3, 3, '0.555', 'is longer than 3 characters'],
    ['numeric', 3, 3, '1.55', 'is longer than 3 characters'],
    ['text', 3, 3, '0.55', 'is longer than 3 characters'],
  ] as const)('a %s field (%i decimals, at most %i) holding %j: %s', (type, decimals, maxLength, value, problem) => {
    // The whole message is compared, so a reworded problem fails here too. For a numeric field of
    // at most 3 characters, '0.55' counts as '.55' and fits, while '0.555' counts as '.555', one
    // too many. The same '0.55' in a text field counts all four characters and is refused.
    expect(answerFormProblem(field(type, decimals, maxLength), value)).toBe(problem);
  });
});
