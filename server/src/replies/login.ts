import type { StoredQuestion } from '../store/index.js';
import type { Survey } from '../survey/index.js';
import { XmlWriter } from './xml.js';

/**
 * The stored answers, questions in the survey's order (the app restores and scores in reply order,
 * and availability depends on it); questions the survey no longer has come last.
 */
export function loginReply(stored: readonly StoredQuestion[], survey: Survey): string {
  const place = (q: StoredQuestion) => survey.question(q.questionId)?.index ?? Number.MAX_SAFE_INTEGER;
  const ordered = [...stored].sort((a, b) => place(a) - place(b));
  const xml = new XmlWriter('answers');
  for (const question of ordered) {
    const element = xml.add(xml.root, 'question');
    xml.add(element, 'id', question.questionId);
    for (const answer of question.answers) {
      const item = xml.add(element, 'answer');
      xml.add(item, 'id', answer.field);
      xml.add(item, 'value', answer.value);
    }
  }
  return xml.toString();
}
