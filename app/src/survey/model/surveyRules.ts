import { byId, setLinkTarget } from '../../platform';
import { chooseRecommendations, reachable, resetScores as resetResultScores } from '../rules';
import { getResult, prereqLookup } from './lookups';
import type { Question } from './question';
import { allQuestions, allResults } from './registries';

/** Recomputes every question's availability; only changes touch the index buttons. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const evaluatePrereqs = (function evaluatePrereqs(): void {
  for (const question of allQuestions) question.evaluatePrereqs();
});

/**
 * Where the question stands among those the user has answered or can still be asked, given
 * the answers so far: "Question N of M" counts no question the answers have ruled out.
 */
export function progressOf(question: Question): { place: number; total: number } {
  const open = reachable(allQuestions, prereqLookup);
  const at = allQuestions.indexOf(question);
  const before = open.filter((q) => allQuestions.indexOf(q) < at).length;
  // A question out of reach is never opened by the user; if it is, it counts itself.
  const counted = open.includes(question) ? 0 : 1;
  return { place: before + 1, total: open.length + counted };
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
