/*
 * Builds a recommendation's screen and fills its list of reasons from what scoring stored on the
 * result. buildResultScreen makes the empty list and then has showReasons fill it; showReasons can
 * be called again after a new scoring, finding the list by the id both share. The wording comes
 * from reasonText, which reads titles and answers through the lookups in `words`.
 */
import { armedText } from '../../content';
import { addScreen, byId, h, linkTo, makeScreen, plainText } from '../../platform';
import { getAnswerObject, getQuestionObject } from '../model/lookups';
import type { Result } from '../model/result';
import { NO_POINTS_NOTE, type ReasonWords, reasonText, WHY_HEADING } from '../rules';
import { setShown } from './visibility';

export const NEXT_RECOMMENDATION = 'Next Recommendation';

export function nextRecommendationId(resultId: string): string {
  return `${resultId}__nextRecommendation`;
}

export function reasonsId(resultId: string): string {
  return `${resultId}__reasons`;
}

export function buildResultScreen(result: Result): void {
  const { screen, content } = makeScreen({ id: result.id, title: armedText(result.title), back: 'surveyBenchmarksIndex' });
  screen.classList.add('result-screen');
  const next = linkTo(
    h(
      'button',
      { type: 'button', id: nextRecommendationId(result.id), className: 'button next-recommendation' },
      NEXT_RECOMMENDATION,
    ),
    result.nextTarget,
  );
  setShown(next, result.nextShown);
  const reasons = h('ul', { id: reasonsId(result.id), className: 'result-reasons-list' });
  content.append(
    h('div', { className: 'result-text' }, armedText(result.resultText)),
    h('section', { className: 'result-reasons' }, h('h3', null, WHY_HEADING), reasons),
    next,
  );
  addScreen(screen);
  // Comes after addScreen because the list is looked up by id, not passed in.
  showReasons(result);
}

const words: ReasonWords = {
  title: (questionId) => plainText(getQuestionObject(questionId)?.title ?? questionId).trim(),
  questionOf: (answerId) => getAnswerObject(answerId)?.parentQuestion?.id,
  // Only null or undefined falls back to the raw value: an empty description stays empty, and
  // reasonText then skips that answer.
  describe: (answerId, value) => getAnswerObject(answerId)?.describeAnswer(value) ?? value,
};

/** One line per award, in the order of the scoring; a result no answer added to says so. */
export function showReasons(result: Pick<Result, 'id' | 'reasons'>): void {
  const list = byId(reasonsId(result.id));
  if (!list) return;
  // Tests the reasons, not the score: resetScores can leave a nonzero starting score with no
  // reasons.
  if (result.reasons.length === 0) {
    list.replaceChildren(h('li', { className: 'no-points' }, NO_POINTS_NOTE));
    return;
  }
  list.replaceChildren(...result.reasons.map((reason) => h('li', null, reasonText(reason, words))));
}
