import { type AnswerLookup, type ConditionLike, evaluateCondition } from './condition';
import { applyThreshold, type ThresholdRule, thresholdHolds } from './threshold';

export interface ScoreRuleLike extends ThresholdRule {
  readonly amount: number;
  readonly conditions: readonly ConditionLike[];
  readonly results: readonly string[];
}

export interface ScoredResult {
  readonly id: string;
  score: number;
}

export interface ResettableResult extends ScoredResult {
  readonly startingScore: number;
}

/** Finds a result by id, or nothing (the survey's getResult). */
export type ResultLookup = (id: string) => ScoredResult | null | undefined;

/** A scoring rule reads the fields as they are now, submitted or not. */
export function evaluateScoreResult(rule: ScoreRuleLike, lookup: AnswerLookup): boolean {
  const threshold = applyThreshold(rule);
  let held = 0;
  for (const condition of rule.conditions) {
    if (evaluateCondition(condition, lookup)) held++;
  }
  return thresholdHolds(threshold, held, rule.conditions.length - held);
}

/** Adds the amount to each named result, twice to one named twice; unknown ids are passed over. */
export function awardResults(rule: ScoreRuleLike, getResult: ResultLookup): void {
  for (const id of rule.results) {
    const result = getResult(id);
    if (result) result.score += rule.amount;
  }
}

/** Runs a question's scoring rules in order, each judged on its own. */
export function scoreResultsMethod(
  question: { readonly scoreResults: readonly ScoreRuleLike[] },
  lookup: AnswerLookup,
  getResult: ResultLookup,
): void {
  for (const rule of question.scoreResults) {
    if (evaluateScoreResult(rule, lookup)) awardResults(rule, getResult);
  }
}

export function resetScores(results: readonly ResettableResult[]): void {
  for (const result of results) result.score = result.startingScore;
}
