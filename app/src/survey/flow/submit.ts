import { cleanEmail } from '../../../../common/email';
import { showLoadingBenchmarks } from '../../benchmarks';
import { changePage, getScreen } from '../../platform';
import { showSavedNote } from '../screens/savedNote';
import { loginField, signBody } from './dataString';
import { everySubmitted, nextOpenQuestion } from './nextQuestion';
import type { FlowQuestion } from './records';
import { sendAnswers } from './saving';
import { chooseRecommendations, evaluateAllPrereqs, progressPlace, questionById, questions } from './survey';

/** The "/sign" body of a question, with the name and e-mail address as the login screen reads now. */
export function getDataString(questionID: string): string {
  const question = questionById(questionID) ?? { id: questionID, answerItems: [] };
  return signBody(question, loginField('surveyNameEntered'), cleanEmail(loginField('surveyEmailEntered')));
}

export function determineNextQuestion(questionID: string): string {
  return nextOpenQuestion(questions(), questionID);
}

export function allSubmitted(): boolean {
  return everySubmitted(questions());
}

/**
 * The steps a submission and a restore share: validate, send without waiting, then mark,
 * tick, score, lock and re-evaluate availability. False when validation refused.
 */
export function submitQuestion(question: FlowQuestion): boolean {
  if (!question.valid()) return false;
  const body = getDataString(question.id);
  showLoadingBenchmarks(question.id);
  sendAnswers(question.id, body);
  question.submitted = true;
  question.changeIndexButton(true);
  question.scoreResultsMethod();
  question.disableAnswers();
  evaluateAllPrereqs();
  return true;
}

export function submitAnswers2(questionID: string): void {
  const question = questionById(questionID);
  if (!question || !submitQuestion(question)) return;
  // The saved line offers this benchmark next: its screen is made now, so the reply fills it as it comes.
  getScreen(`${questionID}__benchmark`);
  let next: string;
  if (allSubmitted()) {
    chooseRecommendations();
    next = 'surveyCompletedHome';
    changePage(next, 'slide');
  } else {
    next = determineNextQuestion(questionID);
    changePage(next, 'slideup');
  }
  // Numbered as its own screen numbered it, among the questions the user can be asked.
  showSavedNote(questionID, progressPlace(questionID), next);
}

/** Re-submits a restored question: the same steps, never a change of screen. */
export function loadAnswers2(questionID: string): void {
  const question = questionById(questionID);
  if (!question || !submitQuestion(question)) return;
  if (allSubmitted()) chooseRecommendations();
}
