/*
 * Turns the answer elements of a question into AnswerItem, AnswerSet and List records.
 * `readAnswerNodes` walks an element's children and `processAnswerItem2` picks the reader by
 * element name; the set reader calls `readAnswerNodes` again for its members, so sets can nest to
 * any depth. The question, and the callback for unknown types where a type is read, are handed
 * down through each level, so one caller decides for the whole tree whether such types are
 * reported.
 */
import {
  answerNodeElements,
  type Inherited,
  isAnswerNodeElement as isNodeElement,
  membersInherit,
  readAnswer,
  readAnswerSet,
  readList,
  type UnknownType,
} from '../../../../common/survey/definition';
import { AnswerItem } from '../model/answerItem';
import type { AnswerNode } from '../model/answerNode';
import { AnswerSet } from '../model/answerSet';
import { type AnswerType, reportUnknownType } from '../model/answerTypes';
import { List } from '../model/list';
import { Option } from '../model/option';
import type { Question } from '../model/question';
import { changeElementOf } from './rules';

// What each answer is comes from the one reading of the definition that the server shares; the
// app turns it into its records and their screens.

type NodeReader = (
  el: Element,
  type: AnswerType | undefined,
  name: string,
  question: Question,
  onUnknown: UnknownType,
) => AnswerNode;

// Which kind reads which element; any other child is not an answer node.
const NODE_READERS: Readonly<Record<string, NodeReader>> = {
  answer: (el, type, name, question, onUnknown) => processAnswer2(el, type, name, question, onUnknown),
  'answer-set': (el, _type, _name, question, onUnknown) => processAnswerSet2(el, question, onUnknown),
  list: (el, _type, _name, question) => processList2(el, question),
};

export function isAnswerNodeElement(el: Element): boolean {
  return isNodeElement(el);
}

/** Reads one answer node by its element's name; nothing for any other element. */
export function processAnswerItem2(
  el: Element,
  type: AnswerType | undefined,
  name: string,
  question: Question,
  onUnknown: UnknownType = reportUnknownType,
): AnswerNode | undefined {
  // Without the test first, the lookup by name in a plain object could also find inherited keys
  // such as `constructor`.
  return isAnswerNodeElement(el) ? NODE_READERS[el.nodeName]?.(el, type, name, question, onUnknown) : undefined;
}

/** The answer nodes under an element, the three kinds interleaved as they stand. */
export function readAnswerNodes(
  parent: Element,
  type: AnswerType | undefined,
  name: string,
  question: Question,
  onUnknown: UnknownType = reportUnknownType,
): AnswerNode[] {
  // A child without a reader becomes an empty array, which `flatMap` drops, so the result holds no
  // gaps and keeps the order.
  return answerNodeElements(parent).flatMap(
    (child) => processAnswerItem2(child as Element, type, name, question, onUnknown) ?? [],
  );
}

/**
 * Leaves `parentSet` alone: an answer inside a set gets it from `processAnswerSet2` once the
 * members are read.
 */
export function processAnswer2(
  el: Element,
  inheritedType: AnswerType | undefined,
  inheritedName: string,
  question: Question,
  onUnknown: UnknownType = reportUnknownType,
): AnswerItem {
  const def = readAnswer(el, { type: inheritedType, name: inheritedName }, onUnknown);
  const item = new AnswerItem(def.id, def.type);
  item.parentQuestion = question;
  item.label = def.label;
  item.required = def.required;
  item.enabled = def.enabled;
  item.hidden = def.hidden;
  item.decimals = def.decimals;
  item.valid = def.valid;
  item.length = def.length;
  item.maxLength = def.maxLength;
  item.rows = def.rows;
  item.name = def.name;
  // Each value becomes a condition on this same answer, and all must hold: a rule with values A
  // and B acts only when the answer meets both.
  item.changeElements.push(...def.changeElements.map((rule) => changeElementOf(rule, item.id)));
  return item;
}

/**
 * Takes no inherited type or name: members inherit from this set's own definition, even when it
 * sits inside another set.
 */
export function processAnswerSet2(el: Element, question: Question, onUnknown: UnknownType = reportUnknownType): AnswerSet {
  const def = readAnswerSet(el, onUnknown);
  const set = new AnswerSet(def.id);
  set.parentQuestion = question;
  set.type = def.type;
  set.hidden = def.hidden;
  set.enabled = def.enabled;
  set.required = def.required;
  set.sumEquals = def.sumEquals;
  const inherited: Inherited = membersInherit(def);
  set.answerItems.push(...readAnswerNodes(el, inherited.type, inherited.name, question, onUnknown));
  // Links direct answers only; those of a nested set were already linked to that inner set by its
  // own reading.
  for (const member of set.answerItems) if (member.objectType === 'AnswerItem') member.parentSet = set;
  return set;
}

export function processList2(el: Element, question: Question): List {
  const def = readList(el);
  const list = new List(def.id);
  list.label = def.label;
  list.parentQuestion = question;
  list.required = def.required;
  list.options.push(
    ...def.options.map(({ label, value }) => {
      const option = new Option();
      option.label = label;
      option.value = value;
      return option;
    }),
  );
  return list;
}
