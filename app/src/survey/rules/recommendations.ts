import type { ScoredResult } from './scoring';

/** Where nothing leads. */
export const NOWHERE = '#';

/**
 * What the choice of the two recommendations asks of the screens. Result ids are also the
 * ids of their screens; the layer that owns the buttons applies this.
 */
export interface RecommendationPlan {
  readonly best: string | undefined;
  readonly second: string | undefined;
  /** Target of the "Recommendations" button: the best's screen, or nowhere. */
  readonly recommendationsTarget: string;
  /** The best's "Next Recommendation" target (the second's screen, or nowhere); none without a best. */
  readonly bestNextTarget: string | undefined;
  /** The result whose own "Next Recommendation" button is to be hidden: the second's. */
  readonly hideNextOf: string | undefined;
}

/**
 * Walks the results from the last defined to the first, so that ties go to the earlier one.
 * Best starts at -1 and second at -2: a result below -2 is never chosen, and one at -2 can
 * only be second, and only when nothing reaches -1.
 */
export function chooseRecommendations(results: readonly ScoredResult[]): RecommendationPlan {
  let best: ScoredResult | undefined;
  let bestScore = -1;
  let second: ScoredResult | undefined;
  let secondScore = -2;
  for (let i = results.length - 1; i >= 0; i--) {
    const r = results[i] as ScoredResult;
    if (r.score >= bestScore) {
      second = best;
      secondScore = bestScore;
      best = r;
      bestScore = r.score;
    } else if (r.score >= secondScore) {
      second = r;
      secondScore = r.score;
    }
  }
  return {
    best: best?.id,
    second: second?.id,
    recommendationsTarget: best ? best.id : NOWHERE,
    bestNextTarget: best ? (second ? second.id : NOWHERE) : undefined,
    hideNextOf: second?.id,
  };
}
