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
  const place = (q: StoredQuestion) => survey.question(q.questionId)?.index ?? Number.MAX_SAFE_INTEGER;
  const ordered = [...stored].sort((a, b) => place(a) - place(b));
  out.open('answers');
  for (const question of ordered) {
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
