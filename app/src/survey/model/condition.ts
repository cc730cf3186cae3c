import { evaluateCondition } from '../rules';
import { conditionLookup } from './lookups';

/** A test of one answer node against a value expression. */
export class Condition {
  readonly objectType = 'Condition';
  answer = '';
  value = '';

  /** Looks the answer up afresh each time: the same condition may hold now and not later. */
  evaluate(): boolean {
    return evaluateCondition(this, conditionLookup);
  }
}
