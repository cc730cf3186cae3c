/** What the choice of the next screen reads of a question. */
export interface OpenState {
  readonly id: string;
  readonly submitted: boolean;
  readonly prereqsMet: boolean;
}

export const QUESTION_INDEX = 'surveyQuestionIndex';

const isOpen = (q: OpenState): boolean => q.prereqsMet && !q.submitted;

/**
 * The first open question from the one just submitted to the end, then from the start;
 * the question index when none is open. An unknown id searches from the start only.
 */
export function nextOpenQuestion(questions: readonly OpenState[], questionID: string): string {
  const at = questions.findIndex((q) => q.id === questionID);
  const from = at < 0 ? questions.length : at;
  const found = questions.slice(from).find(isOpen) ?? questions.find(isOpen);
  return found ? found.id : QUESTION_INDEX;
}

/** True when nothing available is left unanswered (also for an empty survey). */
export function everySubmitted(questions: readonly OpenState[]): boolean {
  return questions.every((q) => q.submitted || !q.prereqsMet);
}
