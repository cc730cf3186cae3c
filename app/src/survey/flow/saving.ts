import { processBenchmarks2 } from '../../benchmarks';
import { alert, h, requestXML, richText } from '../../platform';
import { SignQueue } from './signQueue';
import { questionById, questions } from './survey';

export const SAVING_TEXT = 'Saving answers...';
const NOTE_SCREENS = ['surveyQuestionIndex', 'surveyCompletedHome'];

/**
 * The small header note that says some answers have not reached the server yet: on the
 * index and the survey-complete screen, and on the question screens, where the user is
 * while the app moves on without waiting.
 */
export function showSavingNote(pending: number): void {
  for (const screenId of [...NOTE_SCREENS, ...questions().map((q) => q.id)]) {
    const header = document.getElementById(screenId)?.querySelector<HTMLElement>(':scope > header.bar');
    if (!header) continue;
    let note = document.getElementById(`${screenId}__savingNote`);
    if (!note) {
      note = h('span', { id: `${screenId}__savingNote`, className: 'bar-note savingNote', role: 'status' }, SAVING_TEXT);
      header.appendChild(note);
    }
    note.classList.toggle('dv-hidden', pending === 0);
  }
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

const queue = new SignQueue({
  send: (body) => requestXML({ method: 'POST', path: '/sign', body }),
  onSaved: (questionId, doc) => {
    if (doc) processBenchmarks2(questionId, doc);
  },
  onRefused: (questionId) => alert(refusedText(questionId)),
  onPendingChange: showSavingNote,
});

/** Posts a question's answers to "/sign"; they are sent again until the server takes them. */
export function sendAnswers(questionId: string, body: string): void {
  queue.submit(questionId, body);
}

/** Sends every answer still waiting at once; true when the server has answered for each. */
export function saveWaitingAnswers(): Promise<boolean> {
  return queue.flush();
}

export function unsavedAnswers(): number {
  return queue.pending;
}
