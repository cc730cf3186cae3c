import { expect, test } from 'vitest';
import { type AnswerTuple, groupByQuestion } from '../../src/store/store.js';

// The login read hands the answers over in no set order; the app restores them in this order.
test.each<[string, AnswerTuple[]]>([
  [
    'in order',
    [
      ['Q1', 0, 'Q1_S1', 'A2'],
      ['Q1', 2, 'Q1_A1', 'note'],
      ['Q1', 10, 'Q1_A2', 'x'],
      ['Q2', null, null, null],
      ['Q3', 0, 'Q3_A1', '5'],
    ],
  ],
  [
    'shuffled, positions past 9 among them',
    [
      ['Q3', 0, 'Q3_A1', '5'],
      ['Q1', 10, 'Q1_A2', 'x'],
      ['Q2', null, null, null],
      ['Q1', 0, 'Q1_S1', 'A2'],
      ['Q1', 2, 'Q1_A1', 'note'],
    ],
  ],
])('stored answers %s are gathered by question, each in its positions', (_case, tuples) => {
  expect(groupByQuestion(tuples)).toEqual([
    {
      questionId: 'Q1',
      answers: [
        { field: 'Q1_S1', value: 'A2' },
        { field: 'Q1_A1', value: 'note' },
        { field: 'Q1_A2', value: 'x' },
      ],
    },
    { questionId: 'Q2', answers: [] },
    { questionId: 'Q3', answers: [{ field: 'Q3_A1', value: '5' }] },
  ]);
});
