import { describe, expect, test } from 'vitest';
import { checkAnswers } from '../src/requests/answerRules.js';
import { readSurvey } from '../src/survey/index.js';

// A set of check boxes of which one must be ticked, beside a text that may stay empty.
const survey = readSurvey(`<survey><question><id>Q1</id><title>Media</title>
  <answer-set><id>Q1_S1</id><type>choose-many</type><required>any</required>
    <answer><id>Q1_S1_A1</id><label>Tape</label></answer><answer><id>Q1_S1_A2</id><label>Disk</label></answer>
  </answer-set>
  <answer><id>Q1_A1</id><label>Notes</label><required>no</required></answer>
</question></survey>`);
const question = survey.question('Q1');
if (!question) throw new Error('no Q1');

const check = (fields: Record<string, string>) => () =>
  checkAnswers(question, new Map(Object.entries(fields).map(([id, value]) => [id, { value }])));

describe('the answers a question takes, read as the app reads its fields', () => {
  test.each([
    ['one box ticked', { Q1_S1_A1: 'off', Q1_S1_A2: 'on', Q1_A1: '' }],
    ['both ticked, a note', { Q1_S1_A1: 'on', Q1_S1_A2: 'on', Q1_A1: 'n' }],
  ])('%s: taken', (_case, fields) => {
    expect(check(fields)).not.toThrow();
  });

  test.each([
    ['no box ticked', { Q1_S1_A1: 'off', Q1_S1_A2: 'off', Q1_A1: '' }, /the app would refuse these answers/],
    ['a box left out', { Q1_S1_A2: 'on', Q1_A1: '' }, /the answer to "Q1_S1_A1" is missing/],
    ['the note left out', { Q1_S1_A1: 'on', Q1_S1_A2: 'off' }, /the answer to "Q1_A1" is missing/],
  ])('%s: refused', (_case, fields, reason) => {
    expect(check(fields)).toThrow(reason);
  });
});
