import { type AnswerLookup, type ConditionLike, type ConditionTarget, compareNode } from './condition';
import { settleThresholdWords, type ThresholdRule, thresholdHolds, thresholdOf } from './threshold';

/** A node as a prerequisite sees it: it must also know whether its question is submitted. */
export interface PrereqTarget extends ConditionTarget {
  readonly parentQuestion?: { readonly submitted: boolean } | null | undefined;
}

export interface PrereqLike extends ThresholdRule {
  readonly conditions: readonly ConditionLike[];
}

/**
 * A prerequisite fails at once while any question its conditions read is unsubmitted, so
 * nothing unsent ever unlocks a question. A condition naming no answer has no question to
 * wait for; it just counts as failing.
 */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const evaluatePrereq = (function evaluatePrereq(prereq: PrereqLike, lookup: AnswerLookup<PrereqTarget>): boolean {
  settleThresholdWords(prereq);
  let held = 0;
  let failed = 0;
  for (const condition of prereq.conditions) {
    const node = lookup(condition.answer);
    if (node && node.parentQuestion?.submitted !== true) return false;
    if (node && compareNode(node, condition.value)) held++;
    else failed++;
  }
  // Read only now: a prerequisite that fails on an unsubmitted question (as all do at the
  // survey's load) needs no threshold, and reading a text has no effect of its own.
  return thresholdHolds(thresholdOf(prereq), held, failed);
});

/** A question is available when all its prerequisites hold; the first failure decides. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const prereqsHold = (function prereqsHold(prereqs: readonly PrereqLike[], lookup: AnswerLookup<PrereqTarget>): boolean {
  for (const p of prereqs) if (!evaluatePrereq(p, lookup)) return false;
  return true;
});

export interface AvailabilityHolder {
  readonly prereqs: readonly PrereqLike[];
  prereqsMet: boolean;
  prereqsSet(met: boolean): void;
}

/**
 * Recomputes a question's availability. The index button is touched only on a change: an
 * unchanged result leaves it as other operations may have set it.
 */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const evaluateQuestionPrereqs = (function evaluateQuestionPrereqs(question: AvailabilityHolder, lookup: AnswerLookup<PrereqTarget>): void {
  const met = prereqsHold(question.prereqs, lookup);
  if (met === question.prereqsMet) return;
  question.prereqsMet = met;
  question.prereqsSet(met);
});

/** A question as the count of those a user can still be asked sees it. */
export interface ReachHolder {
  readonly submitted: boolean;
  readonly prereqs: readonly PrereqLike[];
}

/**
 * The questions a user has answered or can still be asked, in survey order. A question is
 * out of reach once one of its prerequisites has failed for good: it fails, and every
 * question it reads is answered or itself out of reach, so no answer still to come can
 * change it.
 */
export function reachable<Q extends ReachHolder>(questions: readonly Q[], lookup: AnswerLookup<PrereqTarget>): Q[] {
  const out = new Set<object>();
  const settled = (q: object | null | undefined) => q === undefined || q === null || (q as ReachHolder).submitted || out.has(q);
  const failsForGood = (p: PrereqLike) =>
    p.conditions.every((c) => settled(lookup(c.answer)?.parentQuestion)) && !evaluatePrereq(p, lookup);
  // One question put out of reach can put out those that read it: repeat until none is added.
  for (let added = true; added; ) {
    added = false;
    for (const q of questions) {
      if (q.submitted || out.has(q) || !q.prereqs.some(failsForGood)) continue;
      out.add(q);
      added = true;
    }
  }
  return questions.filter((q) => !out.has(q));
}
