import { setLinkTarget } from '../../platform';
import { type FlowNode, type FlowQuestion, isAnswerItem, isAnswerSet, isList } from './records';

// The login reset and the restore bookkeeping of the answer nodes.

/**
 * Puts one node back to its start: value cleared, its defined enabled state, and the
 * `loaded` it must have before a login reply is read. A set's own `enabled` overrides its
 * members'.
 */
export function reset(node: FlowNode): void {
  if (isAnswerSet(node)) {
    for (const member of node.answerItems) reset(member);
    if (node.enabled) node.enableIt();
    else node.disableIt();
    // Only a radio set waits for a value (the chosen member's id).
    node.loaded = node.type !== 'radio';
    return;
  }
  // The empty text clears a field, unticks a radio or check box and chooses a list's placeholder.
  node.setValue('');
  if (isAnswerItem(node)) node.loaded = node.type === 'radio';
  else if (isList(node)) node.loaded = false;
  if (node.enabled) node.enableIt();
  else node.disableIt();
}

/** A question or set counts as restored when every node, at any depth, is loaded. */
export function allAnswersLoaded(holder: { readonly answerItems: readonly FlowNode[] }): boolean {
  return holder.answerItems.every((node) => node.loaded && (!isAnswerSet(node) || allAnswersLoaded(node)));
}

// Same class the platform's hideById/showById use.
const HIDDEN = 'dv-hidden';

/** `resetAnswers` of a question: every node reset, open again, its submit area shown. */
export function resetQuestion(question: FlowQuestion): void {
  for (const node of question.answerItems) reset(node);
  question.submitted = false;
  question.getSubmitArea()?.classList.remove(HIDDEN);
}

/** `disableAnswers`: locks the fields (their `enabled` stays), hides the submit area, unlinks the index button. */
export function disableAnswers(question: FlowQuestion): void {
  for (const node of question.answerItems) node.disableIt();
  question.getSubmitArea()?.classList.add(HIDDEN);
  const button = document.getElementById(`${question.id}__indexButton`);
  if (button) setLinkTarget(button, '#');
}
