/*
 * Checks that inStoredOrder followed by groupByQuestion turns a flat list of question ids and
 * answer tuples into one entry per question. An ordered and a shuffled input must give the same
 * result.
 */
import { expect, test } from 'vitest';
import { type AnswerTuple, groupByQuestion, inStoredOrder } from '../../src/store/store.js';

// The login read hands both lists over in no set order; the app restores them in this order.
test.each<[string, string[], AnswerTuple[]]>([
  [
    'in order',
    ['Q1', 'Q10', 'Q2', 'Q3'],
    [
      ['Q1', 0, 'Q1_S1', 'A2'],
      ['Q1', 2, 'Q1_A1', 'note'],
      ['Q1', 10, 'Q1_A2', 'x'],
      ['Q10', 0, 'Q10_A1', 'y'],
      ['Q3', 0, 'Q3_A1', '5'],
    ],
  ],
  [
    'shuffled, positions past 9 among them',
    ['Q3', 'Q2', 'Q10', 'Q1'],
    [
      ['Q3', 0, 'Q3_A1', '5'],
      ['Q1', 10, 'Q1_A2', 'x'],
      ['Q10', 0, 'Q10_A1', 'y'],
      ['Q1', 0, 'Q1_S1', 'A2'],
      ['Q1', 2, 'Q1_A1', 'note'],
    ],
  ],
])('stored answers %s are gathered by question, each in its positions', (_case, questions, answers) => {
  // Questions sort as text, so Q10 comes before Q2, while positions sort as numbers: 0, 2, 10 for
  // Q1, where text order would put 10 before 2. Q2 has no tuples but keeps an entry with an empty
  // list, which is why the ids are passed separately.
  expect(groupByQuestion(inStoredOrder(questions, answers))).toEqual([
    {
      questionId: 'Q1',
      answers: [
        { field: 'Q1_S1', value: 'A2' },
        { field: 'Q1_A1', value: 'note' },
        { field: 'Q1_A2', value: 'x' },
      ],
    },
    { questionId: 'Q10', answers: [{ field: 'Q10_A1', value: 'y' }] },
    { questionId: 'Q2', answers: [] },
    { questionId: 'Q3', answers: [{ field: 'Q3_A1', value: '5' }] },
  ]);
});
