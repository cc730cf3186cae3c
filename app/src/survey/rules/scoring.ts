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

/** An answer a rule was decided by, with the value it held when the rule was judged. */
export interface DecidingAnswer {
  readonly id: string;
  readonly value: string;
}

/** Why a result gained points: the question whose rule held, its amount, and the answers that decided it. */
export interface ScoreReason {
  readonly questionId: string;
  readonly amount: number;
  readonly answers: readonly DecidingAnswer[];
}

/** A result that remembers why it gained each of its points, in the order they were awarded. */
export interface AwardedResult extends ScoredResult {
  readonly reasons: ScoreReason[];
}

export interface ResettableResult extends AwardedResult {
  readonly startingScore: number;
}

/** Finds a result by id, or nothing (the survey's getResult). */
export type ResultLookup = (id: string) => AwardedResult | null | undefined;

export interface Judgement {
  readonly holds: boolean;
  /**
   * The answers that made it hold: those whose conditions held for a positive threshold, those
   * whose conditions failed for a negative one ("none"); empty when it does not hold.
   */
  readonly deciding: readonly DecidingAnswer[];
}

/** A scoring rule reads the fields as they are now, submitted or not. */
export function judgeScoreResult(rule: ScoreRuleLike, lookup: AnswerLookup): Judgement {
  const threshold = applyThreshold(rule);
  const held: ConditionLike[] = [];
  const failed: ConditionLike[] = [];
  for (const condition of rule.conditions) {
    (evaluateCondition(condition, lookup) ? held : failed).push(condition);
  }
  if (!thresholdHolds(threshold, held.length, failed.length)) return { holds: false, deciding: [] };
  const decisive = (threshold ?? 0) < 0 ? failed : held;
  const deciding = new Map<string, DecidingAnswer>();
  for (const { answer } of decisive) {
    const node = lookup(answer);
    if (node && !deciding.has(answer)) deciding.set(answer, { id: answer, value: node.getValue() });
  }
  return { holds: true, deciding: [...deciding.values()] };
}

export function evaluateScoreResult(rule: ScoreRuleLike, lookup: AnswerLookup): boolean {
  return judgeScoreResult(rule, lookup).holds;
}

/**
 * Adds the amount to each named result, twice to one named twice, each time with its reason;
 * unknown ids are passed over. Returns the results it changed.
 */
export function awardResults(rule: ScoreRuleLike, getResult: ResultLookup, reason: ScoreReason): AwardedResult[] {
  const awarded: AwardedResult[] = [];
  for (const id of rule.results) {
    const result = getResult(id);
    if (!result) continue;
    result.score += rule.amount;
    result.reasons.push(reason);
    awarded.push(result);
  }
  return awarded;
}

/** Runs a question's scoring rules in order, each judged on its own; returns the results that gained. */
export function scoreResultsMethod(
  question: { readonly id: string; readonly scoreResults: readonly ScoreRuleLike[] },
  lookup: AnswerLookup,
  getResult: ResultLookup,
): AwardedResult[] {
  const awarded = new Set<AwardedResult>();
  for (const rule of question.scoreResults) {
    const { holds, deciding } = judgeScoreResult(rule, lookup);
    if (!holds) continue;
    const reason = { questionId: question.id, amount: rule.amount, answers: deciding };
    for (const result of awardResults(rule, getResult, reason)) awarded.add(result);
  }
  return [...awarded];
}

/** Every score back to its start, with no reasons. */
export function resetScores(results: readonly ResettableResult[]): void {
  for (const result of results) {
    result.score = result.startingScore;
    result.reasons.length = 0;
  }
}
