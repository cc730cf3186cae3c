import { armedText } from '../../content';
import { addScreen, h, linkTo, makeScreen } from '../../platform';
import type { Result } from '../model/result';

export const NEXT_RECOMMENDATION = 'Next Recommendation';

export function nextRecommendationId(resultId: string): string {
  return `${resultId}__nextRecommendation`;
}

export function buildResultScreen(result: Result): void {
  const { screen, content } = makeScreen({ id: result.id, title: armedText(result.title), back: 'surveyBenchmarksIndex' });
  screen.classList.add('result-screen');
  // Leads nowhere until the recommendations are chosen.
  const next = linkTo(
    h(
      'button',
      { type: 'button', id: nextRecommendationId(result.id), className: 'button next-recommendation' },
      NEXT_RECOMMENDATION,
    ),
    '#',
  );
  content.append(h('div', { className: 'result-text' }, armedText(result.resultText)), next);
  addScreen(screen);
}
