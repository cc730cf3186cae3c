import { armedText } from '../../content';
import { addScreen, h, makeScreen, screenHeight } from '../../platform';
import { submitAnswers2 } from '../flow';
import type { Question } from '../model/question';

export const SUBMIT_LABEL = 'Submit Answer(s)';

/** Builds a question's screen and adds it; returns its submit area. */
export function buildQuestionScreen(question: Question): HTMLElement {
  const { screen, content } = makeScreen({ id: question.id, title: armedText(question.title), back: 'surveyBenchmarksIndex' });
  screen.classList.add('question-screen');
  content.classList.add('question-body');
  content.style.minHeight = `${screenHeight() - 200}px`;
  content.append(
    h('div', { className: 'question-text' }, armedText(question.questionText)),
    ...question.answerItems.map((node) => node.buildWidget()),
  );
  const submit = h(
    'div',
    { className: 'submitButtonContainer' },
    h('button', { type: 'button', className: 'button submit-button', onclick: () => submitAnswers2(question.id) }, SUBMIT_LABEL),
  );
  screen.append(submit);
  addScreen(screen);
  return submit;
}
