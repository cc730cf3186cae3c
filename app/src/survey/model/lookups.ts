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

export function getAnswerObject(id: string): AnswerNode | undefined {
  for (const question of allQuestions) {
    const node = getAnswerObject2(id, question);
    if (node) return node;
  }
  return undefined;
}

/** The lookup the condition rules use. */
export function conditionLookup(id: string): PrereqTarget | undefined {
  return getAnswerObject(id)?.asConditionTarget();
}
