import { byId } from '../../platform';
import { escapeMarkup, type Field, formBody } from './formBody';
import { type FlowNode, type FlowQuestion, isAnswerItem, isAnswerSet, isList } from './records';

/** The text of one of the login screen's fields, as it reads now. */
export function loginField(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function isTicked(node: FlowNode): boolean {
  return node.getValue() === 'selected';
}

/** One node's fields, in screen order; a set's members stand in its place. */
function nodeFields(node: FlowNode, out: Field[]): void {
  if (isAnswerSet(node)) {
    for (const member of node.answerItems) nodeFields(member, out);
  } else if (isList(node)) {
    out.push([node.id, node.getValue() ?? '']);
  } else if (isAnswerItem(node)) {
    if (node.type === 'radio') {
      if (isTicked(node)) out.push([node.name, node.id]);
    } else if (node.type === 'checkbox') {
      // A box sends whether it is ticked; the same "on" either way would lose the answer.
      out.push([node.id, isTicked(node) ? 'on' : 'off']);
    } else {
      out.push([node.id, escapeMarkup(node.getValue() ?? '')]);
    }
  }
}

/** The answer fields of a question as (name, value) pairs, in the order they are sent. */
export function answerFields(question: Pick<FlowQuestion, 'answerItems'>): Field[] {
  const pairs: Field[] = [];
  for (const node of question.answerItems) nodeFields(node, pairs);
  return pairs;
}

/** The "/sign" body: name, e-mail, question id, then answerID<j> / answerID<j>value, j without gaps. */
export function signBody(question: Pick<FlowQuestion, 'id' | 'answerItems'>, name: string, email: string): string {
  const fields: Field[] = [
    ['name', name],
    ['email', email],
    ['questionID', question.id],
  ];
  answerFields(question).forEach(([field, value], j) => {
    fields.push([`answerID${j}`, field], [`answerID${j}value`, value]);
  });
  return formBody(fields);
}
