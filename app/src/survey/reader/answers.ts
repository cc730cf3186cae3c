import { childElements, childText } from '../../platform';
import { AnswerItem } from '../model/answerItem';
import type { AnswerNode } from '../model/answerNode';
import { AnswerSet } from '../model/answerSet';
import { type AnswerType, validateType } from '../model/answerTypes';
import { List } from '../model/list';
import { Option } from '../model/option';
import type { Question } from '../model/question';
import { childrenOf, has, placesIfPresent, textIfPresent, wholeIfPresent } from './read';
import { readChangeElement } from './rules';

type NodeReader = (el: Element, type: AnswerType | undefined, name: string, question: Question) => AnswerNode;

// Which kind reads which element; any other child is not an answer node.
const NODE_READERS: Readonly<Record<string, NodeReader>> = {
  answer: (el, type, name, question) => processAnswer2(el, type, name, question),
  'answer-set': (el, _type, _name, question) => processAnswerSet2(el, question),
  list: (el, _type, _name, question) => processList2(el, question),
};

export function isAnswerNodeElement(el: Element): boolean {
  return Object.hasOwn(NODE_READERS, el.nodeName);
}

/** Reads one answer node by its element's name; nothing for any other element. */
export function processAnswerItem2(
  el: Element,
  type: AnswerType | undefined,
  name: string,
  question: Question,
): AnswerNode | undefined {
  return isAnswerNodeElement(el) ? NODE_READERS[el.nodeName]?.(el, type, name, question) : undefined;
}

/** The answer nodes under an element, the three kinds interleaved as they stand. */
export function readAnswerNodes(parent: Element, type: AnswerType | undefined, name: string, question: Question): AnswerNode[] {
  return childrenOf(parent).flatMap((child) => processAnswerItem2(child, type, name, question) ?? []);
}

export function processAnswer2(
  el: Element,
  inheritedType: AnswerType | undefined,
  inheritedName: string,
  question: Question,
): AnswerItem {
  // An own type replaces the inherited one, even when it is not recognised.
  const type = has(el, 'type') ? validateType(childText(el, 'type')) : inheritedType;
  const item = new AnswerItem(childText(el, 'id'), type);
  item.parentQuestion = question;
  item.label = textIfPresent(el, 'label') ?? item.label;
  if (textIfPresent(el, 'required') === 'no') item.required = false;
  if (textIfPresent(el, 'enabled') === 'no') item.enabled = false;
  if (textIfPresent(el, 'hidden') === 'yes') item.hidden = true;
  item.decimals = placesIfPresent(el, 'decimals', item.decimals);
  item.valid = textIfPresent(el, 'valid') ?? item.valid;
  item.length = wholeIfPresent(el, 'length', item.length);
  item.maxLength = wholeIfPresent(el, 'max-length', item.maxLength);
  item.rows = wholeIfPresent(el, 'rows', item.rows);
  item.name = inheritedName;
  item.changeElements.push(...childElements(el, 'change-element').map((c) => readChangeElement(c, item.id)));
  return item;
}

export function processAnswerSet2(el: Element, question: Question): AnswerSet {
  const set = new AnswerSet(childText(el, 'id'));
  set.parentQuestion = question;
  if (has(el, 'type')) set.type = validateType(childText(el, 'type'));
  if (textIfPresent(el, 'hidden') === 'yes') set.hidden = true;
  if (textIfPresent(el, 'enabled') === 'no') set.enabled = false;
  const required = textIfPresent(el, 'required');
  if (required !== undefined) set.required = required === 'must-choose-one' ? 'any' : required;
  set.sumEquals = textIfPresent(el, 'sum-equals') ?? set.sumEquals;
  // Members inherit the set's type ("text" when it has none) and its id as their name.
  set.answerItems.push(...readAnswerNodes(el, set.type ?? 'text', set.id, question));
  for (const member of set.answerItems) if (member.objectType === 'AnswerItem') member.parentSet = set;
  return set;
}

function readOption(el: Element): Option {
  const option = new Option();
  option.label = childText(el, 'label');
  option.value = childText(el, 'value');
  return option;
}

export function processList2(el: Element, question: Question): List {
  const list = new List(childText(el, 'id'));
  list.label = childText(el, 'label');
  list.parentQuestion = question;
  list.required = childText(el, 'required');
  list.options.push(...childElements(el, 'option').map(readOption));
  return list;
}
