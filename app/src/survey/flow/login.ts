import { cleanEmail, isValidEmail } from '../../../../common/email';
import { clearBenchmarks } from '../../benchmarks';
import {
  alert,
  changePage,
  childElements,
  childText,
  descendants,
  hideLoading,
  requestXML,
  showLoading,
  type XmlReply,
} from '../../platform';
import { loginNote, startCodeStep, withToken } from '../../verify';
import { loginField } from './dataString';
import { formBody } from './formBody';
import type { FlowNode } from './records';
import { renewTokens, saveWaitingAnswers, unsavedAnswers } from './saving';
import { allSubmitted, loadAnswers2 } from './submit';
import { answerNodeById, evaluateAllPrereqs, questionById, questions, resetAllScores } from './survey';

export const INVALID_EMAIL = 'Invalid Email Address';
export const LOGIN_FAILED = 'The server could not be reached.\nPlease try again.';
export const LOGIN_TOO_MANY = 'Too many login attempts from this phone.\nPlease wait a minute, then try again.';

/** A login the server answered with a refusal: its reason, as the server gave it. */
export function loginRefusedText(status: number, reason: string): string {
  return `The server refused the login (${status}${reason === '' ? '' : `: ${reason}`}).\nPlease check your details and try again.`;
}

/** What the user is told of a failed login: unreachable, refused with the reason, or too many attempts. */
export function loginFailureText(reply: XmlReply | null): string {
  if (reply?.kind === 'http') return reply.status === 429 ? LOGIN_TOO_MANY : loginRefusedText(reply.status, reply.reason ?? '');
  if (reply?.kind === 'notxml') return loginRefusedText(reply.status, 'the reply could not be read');
  return LOGIN_FAILED;
}
export const LOGIN_OFFLINE =
  'This phone is offline, so your saved answers cannot be fetched from the server.\nNothing has been changed. Please log in again once you have a connection.';

export function validateLogin(): boolean {
  if (isValidEmail(loginField('surveyEmailEntered'))) return true;
  alert(INVALID_EMAIL);
  return false;
}

export function resetAnswers(): void {
  for (const question of questions()) question.resetAnswers();
}

export function resetIndexButtons(): void {
  for (const question of questions()) question.resetIndexButton();
}

/** Puts back every stored answer, re-submits each question that came back whole, then moves on. */
export function processLogin2(doc: Document): void {
  for (const element of descendants(doc, 'question')) {
    const question = questionById(childText(element, 'id'));
    const restored: FlowNode[] = [];
    for (const answer of childElements(element, 'answer')) {
      const node = answerNodeById(childText(answer, 'id'));
      node?.setValue(childText(answer, 'value'));
      if (node) restored.push(node);
    }
    // A value put back shows what the user's own choice showed: the "Other" field, say.
    for (const node of restored) node.runChangeRules();
    if (question?.allAnswersLoaded()) loadAnswers2(question.id);
  }
  hideLoading();
  changePage(allSubmitted() ? 'surveyCompletedHome' : 'surveyQuestionIndex', 'slide');
}

// One login at a time: a second reply would restore and score every question twice.
let loginOutstanding = false;

export function resetLogin(): void {
  loginOutstanding = false;
}

export function isLoginOutstanding(): boolean {
  return loginOutstanding;
}

export function surveyLogin(): void {
  if (loginOutstanding) return;
  const name = loginField('surveyNameEntered');
  const email = cleanEmail(loginField('surveyEmailEntered'));
  const company = loginField('surveyCompanyEntered');
  if (!validateLogin()) return;
  if (!navigator.onLine) {
    alert(LOGIN_OFFLINE);
    return;
  }
  const body = withToken(
    formBody([
      ['name', name],
      ['email', email],
      ['company', company],
    ]),
    email,
  );
  showLoading();
  loginOutstanding = true;
  if (unsavedAnswers() === 0) {
    startLogin(body, email);
    return;
  }
  // Answers still waiting to be re-sent must be stored before the server is asked for the
  // stored answers, or the restore would show their questions open. Nothing is reset if they
  // cannot be delivered: they stay queued, and the questions stay as the user left them.
  void saveWaitingAnswers().then((delivered) => {
    if (delivered) startLogin(body, email);
    else loginFailed(null);
  });
}

/** Every answer, tick, score and benchmark back to its start, ready for a restore. */
function resetForRestore(): void {
  resetAnswers();
  resetIndexButtons();
  evaluateAllPrereqs();
  resetAllScores();
  for (const question of questions()) question.changeIndexButton(false);
  clearBenchmarks();
}

// The reset waits for the server's reply: a login that fails leaves the survey as it was.
function startLogin(body: string, email: string): void {
  void requestXML({ method: 'POST', path: '/login', body }).then((reply) => {
    if (reply.kind === 'ok') {
      loginOutstanding = false;
      resetForRestore();
      processLogin2(reply.doc);
    } else if (reply.kind === 'http' && reply.status === 401) {
      // The server mailed a code (or says why not): once it is entered, the same login again.
      loginOutstanding = false;
      hideLoading();
      startCodeStep(email, loginNote(reply.reason ?? '', email), () => {
        renewTokens(email);
        surveyLogin();
      });
    } else {
      loginFailed(reply);
    }
  });
}

/** `null`: the waiting answers could not be delivered, so the server was not reached. */
function loginFailed(reply: XmlReply | null): void {
  loginOutstanding = false;
  hideLoading();
  alert(loginFailureText(reply));
}
