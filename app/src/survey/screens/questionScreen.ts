import { armedText } from '../../content';
import { addScreen, h, makeScreen, screenHeight } from '../../platform';
import { addSavingNote, submitAnswers2 } from '../flow';
import type { Question } from '../model/question';

export const SUBMIT_LABEL = 'Submit Answer(s)';

export function progressText(place: number, total: number): string {
  return `Question ${place} of ${total}`;
}

/** Builds a question's screen and adds it; returns it with its submit area and its progress line. */
export function buildQuestionScreen(question: Question): { screen: HTMLElement; submit: HTMLElement; progress: HTMLElement } {
  const { screen, content } = makeScreen({ id: question.id, title: armedText(question.title), back: 'surveyBenchmarksIndex' });
  screen.classList.add('question-screen');
  content.classList.add('question-body');
  content.style.minHeight = `${screenHeight() - 200}px`;
  // Filled by the question, which knows its place among the others.
  const progress = h('p', { className: 'question-progress' });
  content.append(
    progress,
    h('div', { className: 'question-text' }, armedText(question.questionText)),
    ...question.answerItems.map((node) => node.buildWidget()),
  );
  // A footer beside the main content: the page's content-info landmark while the screen is shown.
  const submit = h(
    'footer',
    { className: 'submitButtonContainer' },
    h('button', { type: 'button', className: 'button submit-button', onclick: () => submitAnswers2(question.id) }, SUBMIT_LABEL),
  );
  screen.append(submit);
  addScreen(screen);
  addSavingNote(question.id);
  return { screen, submit, progress };
}
