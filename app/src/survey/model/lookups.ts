import type { PrereqTarget } from '../rules';
import type { AnswerNode } from './answerNode';
import type { Question } from './question';
import { allQuestions, allResults } from './registries';
import type { Result } from './result';

// Lookups by id: the first record with exactly that id, or nothing; they never fail.

export function getQuestionObject(id: string): Question | undefined {
  return allQuestions.find((q) => q.id === id);
}

export function getResult(id: string): Result | undefined {
  return allResults.find((r) => r.id === id);
}

/** Depth first in document order: a set is found before its members, the first match wins. */
export function findAnswerNode(nodes: readonly AnswerNode[], id: string): AnswerNode | undefined {
  for (const node of nodes) {
    const found = node.find(id);
    if (found) return found;
  }
  return undefined;
}

export function getAnswerObject2(id: string, question: Question): AnswerNode | undefined {
  return findAnswerNode(question.answerItems, id);
}

// Ids are resolved at every use, and the load alone resolves one per prerequisite: walking
// the whole survey each time would make that quadratic in the number of questions. A built
// question's answers are fixed, so those are indexed once, in question order and depth first,
// the first node of an id winning; questions not yet built are walked as before.
const builtAnswers = new Map<string, AnswerNode>();
let indexedQuestions = 0;

/** Forgets the index, with the registries it was built from. */
export function clearAnswerIndex(): void {
  builtAnswers.clear();
  indexedQuestions = 0;
}

function indexBuiltQuestions(): void {
  for (let q = allQuestions[indexedQuestions]; q?.built; q = allQuestions[++indexedQuestions]) {
    for (const node of q.answerItems.flatMap((n) => n.eachNode())) {
      if (!builtAnswers.has(node.id)) builtAnswers.set(node.id, node);
    }
  }
}

/** The first answer node with that id over all questions, in question order. */
export function getAnswerObject(id: string): AnswerNode | undefined {
  indexBuiltQuestions();
  const indexed = builtAnswers.get(id);
  if (indexed) return indexed;
  for (const question of allQuestions.slice(indexedQuestions)) {
    const node = getAnswerObject2(id, question);
    if (node) return node;
  }
  return undefined;
}

/** The lookup the condition rules use. */
export function conditionLookup(id: string): PrereqTarget | undefined {
  return getAnswerObject(id)?.asConditionTarget();
}
