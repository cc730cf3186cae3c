import { describe, expect, test } from 'vitest';
import { everySubmitted, nextOpenQuestion } from '../../src/survey/flow/nextQuestion';

// Each question as a letter: o open, s submitted, u unavailable, x submitted and unavailable.
function survey(states: string) {
  return [...states].map((c, i) => ({ id: `Q${i + 1}`, submitted: c === 's' || c === 'x', prereqsMet: c === 'o' || c === 's' }));
}

describe('the next screen after a submission', () => {
  test.each([
    ['sooo', 'Q1', 'Q2'],
    ['sosoo', 'Q3', 'Q4'],
    ['osus', 'Q4', 'Q1'],
    ['ossso', 'Q2', 'Q5'],
    ['oussu', 'Q3', 'Q1'],
    ['suuu', 'Q1', 'surveyQuestionIndex'],
    ['ssss', 'Q4', 'surveyQuestionIndex'],
    ['sosso', 'Q9', 'Q2'],
    ['', 'Q1', 'surveyQuestionIndex'],
    // The question just submitted is searched too: open again only in a restore, never here.
    ['oso', 'Q1', 'Q1'],
  ])('%s after %s gives %s', (states, submitted, next) => {
    expect(nextOpenQuestion(survey(states), submitted)).toBe(next);
  });
});

describe('whether nothing is left to answer', () => {
  test.each([
    ['', true],
    ['ssss', true],
    ['suxs', true],
    ['uuu', true],
    ['sso', false],
    ['ous', false],
  ])('%j gives %s', (states, done) => {
    expect(everySubmitted(survey(states))).toBe(done);
  });
});
