// The survey model as the flow reaches it: registries, lookups and the rule operations that
// act on all questions. Used only inside functions: the model's screens import the flow, so
// nothing here may be touched while the modules load.
import * as survey from '../model';
import type { FlowNode, FlowQuestion } from './records';

export function questions(): readonly FlowQuestion[] {
  return survey.allQuestions;
}

export function questionById(id: string): FlowQuestion | undefined {
  return survey.getQuestionObject(id) ?? undefined;
}

export function answerNodeById(id: string): FlowNode | undefined {
  return survey.getAnswerObject(id) ?? undefined;
}

/** The question's N in "Question N of M". */
export function progressPlace(id: string): number {
  const question = survey.getQuestionObject(id);
  return question ? survey.progressOf(question).place : 0;
}

export function evaluateAllPrereqs(): void {
  survey.evaluatePrereqs();
}

export function resetAllScores(): void {
  survey.resetScores();
}

export function chooseRecommendations(): void {
  survey.chooseDisplayResults2();
}
