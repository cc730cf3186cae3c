import {
  type Alert,
  invalidAnswerAlert,
  listSelectionAlert,
  requiredAlert,
  SET_ALL_ALERT,
  SET_ANY_ALERT,
  setCountAlert,
  setSumAlert,
} from './alerts.js';
import { type ComparableAnswer, compareAnswer } from './compare.js';
import { leadingDecimal, leadingWhole } from './numberReadings.js';
import { ruleInWords } from './ruleWords.js';

/** One answer field as validation sees it. */
export interface ValidatableItem extends ComparableAnswer {
  readonly objectType: string;
  readonly label: string;
  readonly required: boolean;
  readonly valid?: string | null | undefined;
}

export interface ValidatableList {
  readonly objectType: string;
  readonly label: string;
  getValue(): string;
}

export interface ValidatableSet {
  readonly objectType: string;
  readonly required?: string | null | undefined;
  readonly sumEquals?: string | null | undefined;
  readonly answerItems: readonly ValidatableNode[];
}

/** Any answer node, told apart by `objectType`: "AnswerItem", "List" or "AnswerSet". */
export type ValidatableNode = ValidatableItem | ValidatableList | ValidatableSet;

const isItem = (n: ValidatableNode): n is ValidatableItem => n.objectType === 'AnswerItem';
const isList = (n: ValidatableNode): n is ValidatableList => n.objectType === 'List';
const isSet = (n: ValidatableNode): n is ValidatableSet => n.objectType === 'AnswerSet';

const isChoice = (item: ComparableAnswer): boolean => item.type === 'radio' || item.type === 'checkbox';

/** Applies the answer's rule; no rule (or an empty one) means no check. */
export function validate(item: ValidatableItem, alert: Alert): boolean {
  const rule = item.valid;
  if (!rule || compareAnswer(item, rule)) return true;
  alert(invalidAnswerAlert(item.label, item.getValue(), ruleInWords(item.type, rule)));
  return false;
}

/** A blank required field is refused (spaces are not blank); then the rule, blank or not. */
export function validAnswer(item: ValidatableItem, alert: Alert): boolean {
  if (!isChoice(item) && item.required && item.getValue() === '') {
    alert(requiredAlert(item.label));
    return false;
  }
  return validate(item, alert);
}

/** A list always needs a choice, whatever its own `required` says. */
export function validList(list: ValidatableList, alert: Alert): boolean {
  if (list.getValue() !== '') return true;
  alert(listSelectionAlert(list.label));
  return false;
}

/** Validates one node by the check of its kind; a kind without a check passes. */
export function validNode(node: ValidatableNode, alert: Alert): boolean {
  if (isItem(node)) return validAnswer(node, alert);
  if (isList(node)) return validList(node, alert);
  if (isSet(node)) return validSet(node, alert);
  return true;
}

/** The first node that fails ends the check: at most one alert is ever shown. */
export function validNodes(nodes: readonly ValidatableNode[], alert: Alert): boolean {
  return nodes.every((node) => validNode(node, alert));
}

/** A question's answers in order, hidden and disabled ones too. */
export function validQuestion(question: { readonly answerItems: readonly ValidatableNode[] }, alert: Alert): boolean {
  return validNodes(question.answerItems, alert);
}

function isAnswered(node: ValidatableItem | ValidatableList): boolean {
  const value = node.getValue();
  if (isItem(node) && isChoice(node)) return value === 'selected';
  return value !== '';
}

/** Members first, then the count of answered direct members, then the sum. */
export function validSet(set: ValidatableSet, alert: Alert): boolean {
  if (!validNodes(set.answerItems, alert)) return false;
  const required = set.required;
  if (required) {
    const counted = set.answerItems.filter((n): n is ValidatableItem | ValidatableList => isItem(n) || isList(n));
    const answered = counted.filter(isAnswered).length;
    const count = leadingWhole(required);
    let problem: string | undefined;
    if (required === 'all') {
      if (answered < counted.length) problem = SET_ALL_ALERT;
    } else if (required === 'any') {
      if (answered === 0) problem = SET_ANY_ALERT;
    } else if (count !== undefined && count > answered) {
      problem = setCountAlert(required);
    }
    if (problem !== undefined) {
      alert(problem);
      return false;
    }
  }
  const total = set.sumEquals;
  if (total) {
    const sum = getSum(set);
    const wanted = leadingDecimal(total);
    // Exact: the answers must add up to the very number, with no tolerance.
    if (sum === undefined || wanted === undefined || sum !== wanted) {
      alert(setSumAlert(total));
      return false;
    }
  }
  return true;
}

/**
 * Adds the numeric and integer answers directly in the set; a blank one leaves the sum
 * without a number.
 */
export function getSum(set: ValidatableSet): number | undefined {
  let sum = 0;
  for (const node of set.answerItems) {
    if (!isItem(node) || (node.type !== 'numeric' && node.type !== 'integer')) continue;
    const n = leadingDecimal(node.getValue());
    if (n === undefined) return undefined;
    sum += n;
  }
  return sum;
}
