import { expect, test } from 'vitest';
import { parseForm } from '../src/http/index.js';
import { readSign } from '../src/requests/sign.js';
import { readSurvey } from '../src/survey/index.js';

// A choose-one set that may stay unanswered, and an answer id the survey repeats (the first wins).
const survey = readSurvey(`<survey><question><id>Q1</id><title>Storage</title>
  <answer-set><id>Q1_S1</id><type>choose-one</type>
    <answer><id>Q1_S1_A1</id><label>Tape</label></answer><answer><id>Q1_S1_A2</id><label>Disk</label></answer>
  </answer-set>
  <answer><id>Q1_A1</id><label>Notes</label></answer>
  <answer><id>Q1_A1</id><label>Notes again</label></answer>
</question></survey>`);

test.each([
  ['the set left unanswered', 'answerID0=Q1_A1&answerID0value=n', [['Q1_A1', 'n']]],
  [
    'the set answered',
    'answerID0=Q1_S1&answerID0value=Q1_S1_A2&answerID1=Q1_A1&answerID1value=n',
    [
      ['Q1_S1', 'Q1_S1_A2'],
      ['Q1_A1', 'n'],
    ],
  ],
])('a /sign stores each field once and nothing for %s', (_case, answers, stored) => {
  const form = parseForm(`name=Ann&email=ann%40example.com&questionID=Q1&${answers}`);
  const read = readSign(form, survey);
  expect(read.answers.map(({ field, value }) => [field, value])).toEqual(stored);
  // A respondent first met in a /sign is stored with no company: a /sign carries none.
  expect(read.respondent).toMatchObject({ email: 'ann@example.com', name: 'Ann', company: '' });
});
