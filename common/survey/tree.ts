import { answerTypeOf } from '../answerTypes.js';
import {
  type AnswerDefinition,
  answerNodeElements,
  type Inherited,
  isAnswerNodeName,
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

/**
 * What the quick pass below needs of an element. It goes from element to element, never
 * touching the text nodes between them: in a browser each node that script touches for the
 * first time costs a wrapper object, and the white space between elements is as many nodes
 * again. The browser's DOM has these; the server, which needs no quick pass, reads with xmldom.
 */
export interface ElementWalk {
  readonly nodeName: string;
  readonly textContent: string | null;
  readonly firstElementChild: ElementWalk | null;
  readonly nextElementSibling: ElementWalk | null;
}

/**
 * The ids of answer nodes and all their members, depth first in document order, as
 * `readAnswerTree` would give them, without reading the nodes: an app that reads a question's
 * answers only when first wanted still finds which question holds an id. Type texts outside
 * the table are reported as the full reading reports them, in the same order.
 */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const answerNodeIds = (function answerNodeIds(
  nodes: readonly ElementWalk[],
  onUnknown: UnknownType,
  out: string[] = [],
): string[] {
  for (const node of nodes) {
    const kind = node.nodeName;
    // Only a set has members; an answer's children are mostly labels and rules.
    const members: ElementWalk[] | undefined = kind === 'answer-set' ? [] : undefined;
    let id = '';
    let type: string | undefined;
    for (let c = node.firstElementChild; c; c = c.nextElementSibling) {
      const name = c.nodeName;
      if (name === 'id') id += c.textContent ?? '';
      else if (name === 'type') type = (type ?? '') + (c.textContent ?? '');
      else if (members && isAnswerNodeName(name)) members.push(c);
    }
    out.push(id);
    // A list has no type of its own, nor members; a set's type is reported before its members'.
    if (kind === 'list') continue;
    if (type !== undefined && answerTypeOf(type) === undefined) onUnknown(type);
    if (members) answerNodeIds(members, onUnknown, out);
  }
  return out;
});
