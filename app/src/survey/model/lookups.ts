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
// the whole survey each time would make that quadratic in the number of questions. A read
// question's answer ids are fixed, so each id is indexed once to the first question (in
// question order) that holds it, without reading the answers of those left for later;
// questions still being read are walked as before.
const questionOfAnswer = new Map<string, Question>();
let indexedQuestions = 0;

/** Forgets the index, with the registries it was built from. */
export function clearAnswerIndex(): void {
  questionOfAnswer.clear();
  indexedQuestions = 0;
}

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const indexReadQuestions = (function indexReadQuestions(): void {
  for (let q = allQuestions[indexedQuestions]; q?.built; q = allQuestions[++indexedQuestions]) {
    for (const id of q.answerIds()) if (!questionOfAnswer.has(id)) questionOfAnswer.set(id, q);
  }
});

/** The first answer node with that id over all questions, in question order. */
export function getAnswerObject(id: string): AnswerNode | undefined {
  indexReadQuestions();
  const holder = questionOfAnswer.get(id);
  if (holder) return getAnswerObject2(id, holder);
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

/**
 * An answer of a question whose answers are still to be read, as a prerequisite finds it: its
 * question is known from the index, and the node is read only when its kind or value is asked.
 * A prerequisite first asks whether that question is submitted, and one that is not (as a
 * question never opened, restored or sent is not) fails without reading anything.
 */
class WaitingAnswer implements PrereqTarget {
  constructor(
    private readonly id: string,
    readonly parentQuestion: Question,
  ) {}

  private node(): PrereqTarget {
    const node = getAnswerObject2(this.id, this.parentQuestion);
    if (!node) throw new Error(`answer ${this.id} is indexed under ${this.parentQuestion.id} but not there`);
    return node.asConditionTarget();
  }

  get objectType(): string {
    return this.node().objectType;
  }

  get type(): string | null | undefined {
    return this.node().type;
  }

  getValue(): string {
    return this.node().getValue();
  }
}

/** The lookup prerequisites use: it leaves the answers of questions still to be read unread. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const prereqLookup = (function prereqLookup(id: string): PrereqTarget | undefined {
  indexReadQuestions();
  const holder = questionOfAnswer.get(id);
  return holder?.answersWaiting() ? new WaitingAnswer(id, holder) : conditionLookup(id);
});
