import { evaluatePrereq } from '../rules';
import type { Condition } from './condition';
import { prereqLookup } from './lookups';

/** One prerequisite of a question. */
export class Prereq {
  readonly objectType = 'Prereq';
  // "all", "any", "none" or a count; the words become numbers at the first evaluation.
  conditionsReq: string | number = 'all';
  readonly conditions: Condition[] = [];

  evaluate(): boolean {
    return evaluatePrereq(this, prereqLookup);
  }
}
