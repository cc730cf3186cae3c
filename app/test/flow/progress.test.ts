import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { activeScreenId, changePage } from '../../src/platform';
import { submitAnswers2 } from '../../src/survey';
import { load, login, recordAlerts, recordRequests, setUpPage, xmlReply } from './page';

// "Question N of M" counts the questions the user has answered or can still be asked: one
// whose prerequisite has failed for good (directly, or because it reads a question that is
// out of reach) is not counted, and N is the place among those counted. The saved line
// numbers a question as its own screen did.

const SURVEY = `
  <question><id>P1</id>
    <answer-set><id>P1_S1</id><type>choose-one</type><answer><id>P1_yes</id></answer><answer><id>P1_no</id></answer></answer-set>
  </question>
  <question><id>P2</id><answer><id>P2_A1</id><type>text</type></answer>
    <pre-reqs><condition><answer>P3_A1</answer><value>=*</value></condition></pre-reqs>
  </question>
  <question><id>P3</id><answer><id>P3_A1</id><type>text</type></answer>
    <pre-reqs><condition><answer>P1_yes</answer><value>selected</value></condition></pre-reqs>
  </question>
  <question><id>P4</id><answer><id>P4_A1</id><type>text</type><required>no</required></answer></question>`;

const progress = (id: string) => document.querySelector(`#${id} .question-progress`)?.textContent;
const saved = (id: string) => document.querySelector(`#${id} .saved-note`)?.textContent;

beforeEach(() => {
  setUpPage();
  load(SURVEY);
  recordRequests(() => xmlReply('<benchmarks/>'));
  recordAlerts();
  login('Ann', 'ann@example.com');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function answerP1(choice: string): void {
  changePage('P1', 'none');
  (document.getElementById(choice) as HTMLInputElement).checked = true;
  submitAnswers2('P1');
}

describe('"Question N of M"', () => {
  test('before any answer every question can still be asked', () => {
    changePage('P4', 'none');
    expect(['P1', 'P2', 'P3', 'P4'].map(progress)).toEqual([
      'Question 1 of 4',
      'Question 2 of 4',
      'Question 3 of 4',
      'Question 4 of 4',
    ]);
  });

  test.each([
    // "no" rules P3 out, and with it P2, which reads P3 (an earlier question ruled out by a later one).
    ['P1_no', 'P4', 'Question 2 of 2'],
    ['P1_yes', 'P3', 'Question 3 of 4'],
  ])('after %s the app moves to %s, which reads "%s"', (choice, next, line) => {
    answerP1(choice);
    expect([activeScreenId(), progress(next), saved(next)]).toEqual([next, line, 'Question 1 saved. See how you compare']);
  });

  test('the saved line numbers the question as its screen did', () => {
    // The survey-complete screen's content, where the line goes.
    document.getElementById('surveyCompletedHome')?.append(document.createElement('main'));
    answerP1('P1_no');
    submitAnswers2('P4');
    expect([activeScreenId(), saved('surveyCompletedHome')]).toEqual([
      'surveyCompletedHome',
      'Question 2 saved. See how you compare',
    ]);
  });
});
