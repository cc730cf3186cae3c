import type { AnswerDefinition, ListDefinition } from './definition.js';
import type { AnswerTree, SetTree } from './tree.js';
import { type ValidatableNode, validQuestion } from './validation.js';

// The app's question check, run over answers as they were sent: the server refuses exactly what
// the app would have refused, for the same reason.

/** What a field reads as in the app: its text, "selected"/"unselected" for a choice. */
export type ValueOf = (node: AnswerDefinition | ListDefinition) => string;

type AsValidatable = (node: never, readValue: ValueOf) => ValidatableNode;

const AS_VALIDATABLE: Readonly<Record<AnswerTree['kind'], AsValidatable>> = {
  AnswerItem: (item: AnswerDefinition, readValue) => ({
    objectType: 'AnswerItem',
    type: item.type,
    label: item.label,
    required: item.required,
    valid: item.valid,
    getValue: () => readValue(item),
  }),
  List: (list: ListDefinition, readValue) => ({ objectType: 'List', label: list.label, getValue: () => readValue(list) }),
  AnswerSet: (set: SetTree, readValue) => ({
    objectType: 'AnswerSet',
    required: set.required,
    sumEquals: set.sumEquals,
    answerItems: set.members.map((m) => validatable(m, readValue)),
  }),
};

function validatable(node: AnswerTree, readValue: ValueOf): ValidatableNode {
  return (AS_VALIDATABLE[node.kind] as (n: AnswerTree, v: ValueOf) => ValidatableNode)(node, readValue);
}

/** The alert the app would show for these answers, or nothing when it would send them. */
export function answersRefusal(nodes: readonly AnswerTree[], readValue: ValueOf): string | undefined {
  let refusal: string | undefined;
  const valid = validQuestion({ answerItems: nodes.map((n) => validatable(n, readValue)) }, (text) => {
    refusal ??= text;
  });
  return valid ? undefined : (refusal ?? 'the answers are refused');
}
