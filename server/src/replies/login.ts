import type { StoredQuestion } from '../store/index.js';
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
 * The login reply as text, an element of a few fixed names at a time: the most frequent reply,
 * and a whole survey's answers long, it is written in half the time the element-by-element
 * writer takes (measured). It gives the same bytes as `writeLoginReply` into an `XmlText`.
 */
export function loginReply(stored: readonly StoredQuestion[], survey: Survey): string {
  const ordered = inSurveyOrder(stored, survey);
  if (ordered.length === 0) return `${XML_DECLARATION}<answers/>`;
  let out = `${XML_DECLARATION}<answers>`;
  for (const question of ordered) {
    out += `<question><id>${escapeText(question.questionId)}</id>`;
    for (const a of question.answers)
      out += `<answer><id>${escapeText(a.field)}</id><value>${escapeText(a.value)}</value></answer>`;
    out += '</question>';
  }
  return `${out}</answers>`;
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
