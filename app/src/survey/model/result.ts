import { buildResultScreen } from '../screens/resultScreen';
import { allResults } from './registries';

/** A recommendation; it joins `allResults` when made. */
export class Result {
  readonly objectType = 'Result';
  readonly id: string;
  title = '';
  resultText = '';
  score = 0;
  startingScore = 0;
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
}
