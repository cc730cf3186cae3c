import { awardResults, evaluateScoreResult, type ScoreReason } from '../rules';
import type { Condition } from './condition';
import { conditionLookup, getResult } from './lookups';

/** One scoring rule: when its conditions hold, each named result gains `amount`. */
export class ScoreResult {
  readonly objectType = 'ScoreResult';
  amount = 1;
  conditionsReq: string | number = 'all';
  readonly conditions: Condition[] = [];
  readonly results: string[] = [];

  evaluate(): boolean {
    return evaluateScoreResult(this, conditionLookup);
  }

  awardResults(reason: ScoreReason): void {
    awardResults(this, getResult, reason);
  }
}
