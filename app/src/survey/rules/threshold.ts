import { wholeTextNumber } from '../../../../common/survey/numberReadings';

/** A prerequisite or scoring rule's threshold and its conditions. */
export interface ThresholdRule {
  // "all", "any", "none", a count as text, or the number a word was replaced by.
  conditionsReq: string | number;
  readonly conditions: readonly unknown[];
}

/**
 * The threshold of a rule. The words are replaced in the rule itself at their first use
 * ("all" by the number of conditions, "any" by 1, "none" by minus that number); any other
 * text stays and is read as a whole-text number each time, "" being 0. Undefined when the
 * text holds no number: such a rule never holds.
 */
export function applyThreshold(rule: ThresholdRule): number | undefined {
  settleThresholdWords(rule);
  return thresholdOf(rule);
}

/** The replacement of the words, done at the start of every evaluation. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const settleThresholdWords = (function settleThresholdWords(rule: ThresholdRule): void {
  const req = rule.conditionsReq;
  if (req === 'all') rule.conditionsReq = rule.conditions.length;
  else if (req === 'any') rule.conditionsReq = 1;
  else if (req === 'none') rule.conditionsReq = -rule.conditions.length;
});

/** The threshold as the rule now holds it: a text is read afresh. */
export function thresholdOf(rule: ThresholdRule): number | undefined {
  const stored = rule.conditionsReq;
  return typeof stored === 'number' ? stored : wholeTextNumber(stored);
}

/**
 * The counting test: a threshold of 0 or more needs that many conditions to hold, one of 0
 * or less needs its magnitude of conditions to fail (so 0 always holds).
 */
export function thresholdHolds(threshold: number | undefined, held: number, failed: number): boolean {
  if (threshold === undefined || Number.isNaN(threshold)) return false;
  return (threshold >= 0 && held >= threshold) || (threshold <= 0 && failed >= -threshold);
}
