import { answersRefusal, type ValueOf } from '../../../common/survey/answerCheck.js';
import { answerFormProblem } from '../../../common/survey/answerForm.js';
import { badRequest } from '../http/index.js';
import type { SurveyQuestion } from '../survey/index.js';

/** What each field was sent as, by field id (a radio group's under the group's name). */
export type SentValues = ReadonlyMap<string, { readonly value: string }>;

/**
 * A question's answers pass here only if the app would have sent them: every field it always
 * sends is there, each holds what its field can hold, and the question's rules (required
 * answers, rules, a set's count and total) hold, checked by the app's own check.
 */
export function checkAnswers(question: SurveyQuestion, sent: SentValues): void {
  for (const field of question.fields) {
    if (field.alwaysSent && !sent.has(field.id)) throw badRequest(`the answer to "${field.id}" is missing`);
  }
  const text = (id: string) => sent.get(id)?.value ?? '';
  const chosen = (yes: boolean) => (yes ? 'selected' : 'unselected');
  const readValue: ValueOf = (node) => {
    if (node.kind === 'List') return text(node.id);
    if (node.type === 'radio') return chosen(node.name === '' ? sent.has(node.id) : text(node.name) === node.id);
    if (node.type === 'checkbox') return chosen(text(node.id) === 'on');
    return text(node.id);
  };
  for (const answer of question.typedAnswers) {
    const problem = answerFormProblem(answer, text(answer.id));
    if (problem) throw badRequest(`the answer to "${answer.id}" ${problem}`);
  }
  const refusal = answersRefusal(question.nodes, readValue);
  if (refusal !== undefined) throw badRequest(`the app would refuse these answers: ${refusal}`);
}
