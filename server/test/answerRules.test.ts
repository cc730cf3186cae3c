/*
 * Hands made-up answers to checkAnswers for two small questions parsed from inline XML, and
 * expects it either to throw or to return quietly. The first question covers a set that needs a
 * tick and answers that must be present, the second the state a radio or a box must have. Answers
 * are keyed by field id, and the message thrown tells one kind of refusal from another.
 */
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
// An unknown id gives undefined. Throwing while the file loads also narrows the constant for the
// closures below.
if (!question) throw new Error('no Q1');

/**
 * Gives back a function instead of calling the check, since expect must make the call itself to
 * see whether it throws.
 */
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
    // A box that is off must still be sent: 'off' reaches the rule of the set, a left-out key is
    // reported as missing. The note may be empty but not absent.
    expect(check(fields)).toThrow(reason);
  });
});

// Choice rules: a radio outside any set must be chosen, a box must stay unticked.
const choices = readSurvey(`<survey><question><id>Q2</id><title>Terms</title>
  <answer><id>Q2_A1</id><type>radio</type><label>I agree</label><valid>selected</valid></answer>
  <answer-set><id>Q2_S1</id><type>choose-many</type>
    <answer><id>Q2_S1_A1</id><label>Tape</label></answer>
    <answer><id>Q2_S1_A2</id><label>Punched cards</label><valid>unselected</valid></answer>
  </answer-set>
</question></survey>`).question('Q2');

describe('choice rules, read as the app reads radios and boxes', () => {
  const checkChoices = (fields: Record<string, string>) => () => {
    if (!choices) throw new Error('no Q2');
    checkAnswers(choices, new Map(Object.entries(fields).map(([id, value]) => [id, { value }])));
  };
  test('the radio chosen and the box unticked: taken', () => {
    // A radio outside any set arrives under its own id when chosen.
    expect(checkChoices({ Q2_A1: 'on', Q2_S1_A1: 'on', Q2_S1_A2: 'off' })).not.toThrow();
  });
  test.each([
    ['the radio not chosen', { Q2_S1_A1: 'on', Q2_S1_A2: 'off' }],
    ['the box ticked', { Q2_A1: 'on', Q2_S1_A1: 'off', Q2_S1_A2: 'on' }],
  ])('%s: refused', (_case, fields) => {
    // Unlike a left-out box, an absent radio is not reported as missing: it counts as not chosen
    // and breaks its rule.
    expect(checkChoices(fields)).toThrow(/the app would refuse these answers/);
  });
});
