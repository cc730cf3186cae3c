import { byId, setLinkTarget } from '../../platform';
import { chooseRecommendations, resetScores as resetResultScores } from '../rules';
import { getResult } from './lookups';
import { allQuestions, allResults } from './registries';

/** Recomputes every question's availability; only changes touch the index buttons. */
export function evaluatePrereqs(): void {
  for (const question of allQuestions) question.evaluatePrereqs();
}

/** Every result's score back to its starting score. */
export function resetScores(): void {
  resetResultScores(allResults);
  for (const result of allResults) result.showReasons();
}

function pointAt(elementId: string, target: string): void {
  const el = byId(elementId);
  if (el) setLinkTarget(el, target);
}

/**
 * Chooses the two recommendations and links them: "Recommendations" to the best, the best's
 * "Next Recommendation" to the second, and hides the second's own. Nothing is ever undone.
 */
export function chooseDisplayResults2(): void {
  const plan = chooseRecommendations(allResults);
  pointAt('recommendationsButton', plan.recommendationsTarget);
  if (plan.best !== undefined && plan.bestNextTarget !== undefined) getResult(plan.best)?.pointNextAt(plan.bestNextTarget);
  if (plan.hideNextOf !== undefined) getResult(plan.hideNextOf)?.hideNext();
}
