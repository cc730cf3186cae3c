import { cleanNumericInput } from '../../../../common/survey/clean';
import { type AnswerLookup, type ConditionLike, evaluateCondition } from './condition';

export type ChangeAction = 'show' | 'hide' | 'enable' | 'disable';

/** One change rule of an answer: when all conditions hold, act on every target element. */
export interface ChangeRuleLike {
  readonly action: string;
  readonly targets: readonly string[];
  readonly conditions: readonly ConditionLike[];
}

/** Acts on the screen element with that id; an id no element bears is passed over there. */
export type ElementAction = (action: ChangeAction, targetId: string) => void;

const ACTIONS: readonly string[] = ['show', 'hide', 'enable', 'disable'];

function isAction(text: string): text is ChangeAction {
  return ACTIONS.includes(text);
}

/**
 * Runs one rule. A rule never undoes itself: when its conditions stop holding nothing
 * happens. Unknown actions, the empty one included, do nothing.
 */
export function processChangeElement(rule: ChangeRuleLike, lookup: AnswerLookup, act: ElementAction): void {
  const action = rule.action;
  if (!isAction(action)) return;
  if (!rule.conditions.every((c) => evaluateCondition(c, lookup))) return;
  for (const target of rule.targets) act(action, target);
}

/** An answer field as its change handling sees it. */
export interface ChangingAnswer {
  readonly type?: string | null | undefined;
  readonly decimals: number | string;
  readonly changeElements: readonly ChangeRuleLike[];
  getValue(): string;
  /** Writes the field without counting as the user's change. */
  setValue(text: string): void;
}

/** The answer's change rules, in definition order, on its current value. */
export function runChangeRules(answer: Pick<ChangingAnswer, 'changeElements'>, lookup: AnswerLookup, act: ElementAction): void {
  for (const rule of answer.changeElements) processChangeElement(rule, lookup, act);
}

/**
 * The user changed the field: its rules run first, on the text as typed; then a numeric or
 * integer field is cleaned and written back, even when unchanged.
 */
export function handleAnswerChange(answer: ChangingAnswer, lookup: AnswerLookup, act: ElementAction): void {
  runChangeRules(answer, lookup, act);
  if (answer.type === 'numeric' || answer.type === 'integer') {
    answer.setValue(cleanNumericInput(answer.getValue(), answer.decimals));
  }
}
