import { processBenchmarks2 } from '../../benchmarks';
import { type DeviceStore, indexedDbStore } from '../../offline';
import { activeScreenId, alert, changePage, h, requestXML, richText } from '../../platform';
import { appendToken, askForCode, tokenFor } from '../../verify';
import { loginField } from './dataString';
import { DeviceSequence, numberedBody } from './deviceSequence';
import { isWaitingAnswer, SignQueue, type WaitingAnswer, waitingKey } from './signQueue';
import { questionById, questions } from './survey';

const NOTE_SCREENS = ['surveyQuestionIndex', 'surveyCompletedHome'];

/** The saving note's words for that many answers not yet saved. */
export function savingText(pending: number): string {
  return pending === 1 ? 'Saving 1 answer...' : `Saving ${pending} answers...`;
}

export const NOT_KEPT_TEXT =
  'Your answer could not be kept on this device (its storage is full or not available).\nIt is being sent to the server: please keep the app open until the saving note has gone.';

// Answers not yet saved, as the note last said.
let pendingNow = 0;

/**
 * The small header note that says some answers have not reached the server yet: on the
 * index and the survey-complete screen, and on the question screens, where the user is
 * while the app moves on without waiting.
 */
export function showSavingNote(pending: number): void {
  pendingNow = pending;
  for (const screenId of [...NOTE_SCREENS, ...questions().map((q) => q.id)]) addSavingNote(screenId);
}

/** The saving note as it stands now, on one screen (a question screen just built, say); none without a header. */
export function addSavingNote(screenId: string): void {
  const header = document.getElementById(screenId)?.querySelector<HTMLElement>(':scope > header.bar');
  if (!header) return;
  let note = document.getElementById(`${screenId}__savingNote`);
  if (!note) {
    if (pendingNow === 0) return;
    note = h('span', { id: `${screenId}__savingNote`, className: 'bar-note savingNote', role: 'status' });
    header.appendChild(note);
  }
  note.textContent = pendingNow === 0 ? '' : savingText(pendingNow);
  note.classList.toggle('dv-hidden', pendingNow === 0);
}

/** "question 3 (Backup windows)": its number on the index and its title as plain text. */
export function describeQuestion(questionId: string): string {
  const question = questionById(questionId);
  if (!question) return `question ${questionId}`;
  const number = questions().indexOf(question) + 1;
  const title = richText(question.title).textContent?.trim() ?? '';
  return title === '' ? `question ${number}` : `question ${number} (${title})`;
}

export function refusedText(questionId: string): string {
  return `Your answer to ${describeQuestion(questionId)} was not saved: the server refused it.\nPlease log in again and answer it once more.`;
}

let device: DeviceStore<WaitingAnswer> = indexedDbStore(isWaitingAnswer, 'waitingAnswers');
// Said once, not at every submission, until the device keeps an answer again.
let toldNotKept = false;

function keep(key: string, answer: WaitingAnswer): void {
  device.put(key, answer).then(
    () => {
      toldNotKept = false;
    },
    () => {
      if (toldNotKept) return;
      toldNotKept = true;
      alert(NOT_KEPT_TEXT);
    },
  );
}

/** The benchmark reply belongs on screen only while the one who gave the answer is logged in. */
function isCurrentRespondent(answer: WaitingAnswer): boolean {
  return waitingKey(answer) === waitingKey({ questionId: answer.questionId, email: loginField('surveyEmailEntered') });
}

function makeQueue(): SignQueue {
  return new SignQueue({
    send: (answer) => requestXML({ method: 'POST', path: '/sign', body: appendToken(answer.body, answer.token) }),
    onSaved: (answer, doc) => {
      if (doc && isCurrentRespondent(answer)) processBenchmarks2(answer.questionId, doc);
    },
    onRefused: (answer) => alert(refusedText(answer.questionId)),
    onHeld: (answer) => askAgain(answer.email),
    onPendingChange: showSavingNote,
    keep,
    // A record left behind by a failed delete is sent once more at the next start and stored
    // again as it was; that repeats nothing the user would see.
    forget: (key) => void device.remove(key).catch(() => undefined),
  });
}

let queue = makeQueue();
let numbers = new DeviceSequence();

/**
 * A run that starts over has nothing waiting in memory: the old queue's retries are dropped
 * with it (what the device keeps is the device store's, and comes back through resume).
 */
export function resetSaving(): void {
  queue.stop();
  queue = makeQueue();
  numbers = new DeviceSequence();
  toldNotKept = false;
  flushingForLogin = false;
  pendingNow = 0;
}

/** Tests give the queue a store of their own. */
export function useDeviceStore(store: DeviceStore<WaitingAnswer>): void {
  device = store;
  toldNotKept = false;
}

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

// A login that flushes the queue asks for a code itself, once; the answers wait for it.
let flushingForLogin = false;

/**
 * The server wants this device to prove the address again (it was signed out or forgotten).
 * Only for the address the login screen holds: another person's answers wait, unsent, until
 * their address is proven on this device again.
 */
function askAgain(email: string): void {
  if (flushingForLogin || !sameAddress(email, loginField('surveyEmailEntered'))) return;
  const returnTo = activeScreenId();
  askForCode(email, () => {
    renewTokens(email);
    changePage(returnTo, 'slide', true);
  });
}

/** Waiting answers of the address go with the device's new token, and those held go now. */
export function renewTokens(email: string): void {
  const token = tokenFor(email);
  if (token === undefined) return;
  queue.retake((answer) => (sameAddress(answer.email, email) ? { ...answer, token } : null));
}

/**
 * Posts a question's answers to "/sign"; they are kept on the device and sent again until the
 * server takes them, with the token the device held for the address when they were given. The
 * kept body holds its number, so that a send after a restart is known as the same submission.
 */
export function sendAnswers(questionId: string, body: string): void {
  const email = loginField('surveyEmailEntered');
  queue.submit(questionId, email, numberedBody(body, numbers.next()), tokenFor(email));
}

/**
 * At start: answers kept from an earlier run go out again, and whatever is waiting goes as
 * soon as the network comes back rather than at its next pause.
 */
export async function resumeWaitingAnswers(): Promise<void> {
  window.addEventListener('online', () => void queue.flush());
  // A store that cannot be read holds nothing this run can send.
  const kept = await device.all().catch(() => []);
  queue.resume(kept);
}

/** From now on nothing is sent: the page gives way to a new build, which sends what waits. */
export function holdSends(): void {
  queue.hold();
}

/** Sends every answer still waiting at once; true when the server has answered for each. */
export function saveWaitingAnswers(): Promise<boolean> {
  flushingForLogin = true;
  return queue.flush().finally(() => {
    flushingForLogin = false;
  });
}

export function unsavedAnswers(): number {
  return queue.pending;
}
