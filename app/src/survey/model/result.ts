import type { ScoreReason } from '../rules';
import { buildResultScreen, showReasons } from '../screens/resultScreen';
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
  built = false;

  constructor(id: string) {
    this.id = id;
    allResults.push(this);
  }

  build(): void {
    if (this.built) return;
    buildResultScreen(this);
    this.built = true;
  }

  /** Lists the reasons under the recommendation's text, as they stand now. */
  showReasons(): void {
    showReasons(this);
  }
}
