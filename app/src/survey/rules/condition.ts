import { type ComparableAnswer, compareAnswer, compareList } from '../../../../common/survey/compare';

/** A test of one answer node: its id and the value expression. */
export interface ConditionLike {
  readonly answer: string;
  readonly value: string;
}

/** What a condition may find under an id: any answer node, told apart by its kind tag. */
export interface ConditionTarget extends ComparableAnswer {
  readonly objectType: string;
}

/** Finds an answer node by id, or nothing (the survey's getAnswerObject). */
export type AnswerLookup<T extends ConditionTarget = ConditionTarget> = (id: string) => T | null | undefined;

/** Compares a found node by its kind: answers and lists compare, sets never hold. */
export function compareNode(node: ConditionTarget, expression: string): boolean {
  if (node.objectType === 'AnswerItem') return compareAnswer(node, expression);
  if (node.objectType === 'List') return compareList(node.getValue(), expression);
  return false;
}

/**
 * Looks the answer up afresh and compares it. A condition naming a set, or an id no answer
 * bears, is simply false so that every rule built on conditions gets a plain answer.
 */
export function evaluateCondition(condition: ConditionLike, lookup: AnswerLookup): boolean {
  const node = lookup(condition.answer);
  return node ? compareNode(node, condition.value) : false;
}
