import type { StoredQuestion } from '../store/index.js';
import type { Survey } from '../survey/index.js';
import { type XmlSink, XmlText } from './xml.js';

/**
 * The stored answers, questions in the survey's order (the app restores and scores in reply order,
 * and availability depends on it); questions the survey no longer has come last.
 */
export function loginReply(stored: readonly StoredQuestion[], survey: Survey): string {
  const xml = new XmlText();
  writeLoginReply(xml, stored, survey);
  return xml.toString();
}

/** The same reply, element by element, into any sink. */
export function writeLoginReply(out: XmlSink, stored: readonly StoredQuestion[], survey: Survey): void {
  // Each place looked up once, not at every comparison.
  const placed = stored.map((q, i) => ({ q, at: survey.question(q.questionId)?.index ?? Number.MAX_SAFE_INTEGER, i }));
  placed.sort((a, b) => a.at - b.at || a.i - b.i);
  out.open('answers');
  for (const { q: question } of placed) {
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
