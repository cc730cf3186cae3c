import {
  type AnswerDefinition,
  answerNodeElements,
  type Inherited,
  type ListDefinition,
  membersInherit,
  readAnswer,
  readAnswerSet,
  readList,
  type SetDefinition,
  type UnknownType,
  type XmlElement,
} from './definition.js';

/** A set with its members read too. */
export interface SetTree extends SetDefinition {
  readonly members: readonly AnswerTree[];
}

/** A question's answer nodes as one tree: answers, lists, and sets holding their members. */
export type AnswerTree = AnswerDefinition | ListDefinition | SetTree;

type TreeReader = (el: XmlElement, inherited: Inherited, onUnknown: UnknownType) => AnswerTree;

const TREE_READERS: Readonly<Record<string, TreeReader>> = {
  answer: readAnswer,
  'answer-set': (el, _inherited, onUnknown) => {
    const set = readAnswerSet(el, onUnknown);
    return { ...set, members: readAnswerTree(el, membersInherit(set), onUnknown) };
  },
  list: (el) => readList(el),
};

/** The answer nodes under an element, in document order, with what each inherits. */
export function readAnswerTree(el: XmlElement, inherited: Inherited, onUnknown: UnknownType): AnswerTree[] {
  return answerNodeElements(el).flatMap((child) => TREE_READERS[child.nodeName]?.(child, inherited, onUnknown) ?? []);
}

/** Every answer of the tree, members of sets included, in document order. */
export function answersOf(nodes: readonly AnswerTree[]): AnswerDefinition[] {
  return nodes.flatMap((node) => ('members' in node ? answersOf(node.members) : node.kind === 'AnswerItem' ? [node] : []));
}
