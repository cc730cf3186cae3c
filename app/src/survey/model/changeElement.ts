import { processChangeElement } from '../rules';
import { actOnElement } from '../screens/elementActions';
import type { Condition } from './condition';
import { conditionLookup } from './lookups';

/** A change rule of an answer: acts on screen elements by id when all its conditions hold. */
export class ChangeElement {
  readonly objectType = 'ChangeElement';
  // The reader always sets it from the definition, where an absent action reads as empty.
  action = 'show';
  readonly targets: string[] = [];
  readonly conditions: Condition[] = [];

  process(): void {
    processChangeElement(this, conditionLookup, actOnElement);
  }
}
