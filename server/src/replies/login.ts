import type { Restored, StoredQuestion } from '../store/index.js';
import type { Survey } from '../survey/index.js';
import { escapeText, XML_DECLARATION, type XmlSink } from './xml.js';

/**
 * The stored answers, questions in the survey's order (the app restores and scores in reply order,
 * and availability depends on it); questions the survey no longer has come last.
 */
function inSurveyOrder(stored: readonly StoredQuestion[], survey: Survey): StoredQuestion[] {
  // Each place looked up once, not at every comparison.
  const placed = stored.map((q, i) => ({ q, at: survey.question(q.questionId)?.index ?? Number.MAX_SAFE_INTEGER, i }));
  placed.sort((a, b) => a.at - b.at || a.i - b.i);
  return placed.map((p) => p.q);
}

/**
 * The login reply as text, straight from the answers as read: the most frequent reply, and a
 * whole survey's answers long, it is written without an object per question or answer, each
 * question's element put in its survey place as it is written. It gives the same bytes as
 * `writeLoginReply` into an `XmlText`.
 */
export function loginReply({ questionIds, answers }: Restored, survey: Survey): string {
  if (questionIds.length === 0) return `${XML_DECLARATION}<answers/>`;
  const placed: (string | undefined)[] = [];
  // Questions the survey no longer has, in stored order.
  let gone = '';
  let next = 0;
  for (const id of questionIds) {
    let element = `<question><id>${escapeText(id)}</id>`;
    for (let a = answers[next]; a !== undefined && a[0] === id; a = answers[++next])
      element += `<answer><id>${escapeText(a[2])}</id><value>${escapeText(a[3])}</value></answer>`;
    element += '</question>';
    const at = survey.question(id)?.index;
    if (at === undefined) gone += element;
    else placed[at] = element;
  }
  let out = `${XML_DECLARATION}<answers>`;
  for (const element of placed) if (element !== undefined) out += element;
  return `${out}${gone}</answers>`;
}

/** The same reply, element by element, into any sink. */
export function writeLoginReply(out: XmlSink, stored: readonly StoredQuestion[], survey: Survey): void {
  out.open('answers');
  for (const question of inSurveyOrder(stored, survey)) {
    out.open('question');
    out.leaf('id', question.questionId);
    for (const answer of question.answers) {
      out.open('answer');
      out.leaf('id', answer.field);
      out.leaf('value', answer.value);
      out.close();
    }
    out.close();
  }
  out.close();
}
