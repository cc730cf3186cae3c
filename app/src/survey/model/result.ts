import { addScreenLater, byId, setLinkTarget } from '../../platform';
import type { ScoreReason } from '../rules';
import { buildResultScreen, nextRecommendationId, showReasons } from '../screens/resultScreen';
import { setShown } from '../screens/visibility';
import { allResults } from './registries';

/** A recommendation; it joins `allResults` when made. */
export class Result {
  readonly objectType = 'Result';
  readonly id: string;
  title = '';
  resultText = '';
  score = 0;
  startingScore = 0;
  /** Why it gained each of its points, in the order of the scoring. */
  readonly reasons: ScoreReason[] = [];
  /** Where "Next Recommendation" leads ("#": nowhere, until the recommendations are chosen). */
  nextTarget = '#';
  nextShown = true;
  built = false;

  constructor(id: string) {
    this.id = id;
    allResults.push(this);
  }

  /** Its screen is built when first opened. */
  build(): void {
    if (this.built) return;
    addScreenLater(this.id, () => buildResultScreen(this));
    this.built = true;
  }

  /** "Next Recommendation" leads there from now on. */
  pointNextAt(target: string): void {
    this.nextTarget = target;
    const next = byId(nextRecommendationId(this.id));
    if (next) setLinkTarget(next, target);
  }

  /** The second recommendation has no next one. */
  hideNext(): void {
    this.nextShown = false;
    const next = byId(nextRecommendationId(this.id));
    if (next) setShown(next, false);
  }

  /** Lists the reasons under the recommendation's text, as they stand now. */
  showReasons(): void {
    showReasons(this);
  }
}
