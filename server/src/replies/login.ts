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

const START = '<question><id>';

/**
 * One stored question's element of the login reply, as `writeLoginReply` writes it. It depends
 * on nothing but the question's stored answers, so the store keeps it beside them, written with
 * them, and a login concatenates the kept elements instead of reading and escaping every answer.
 */
export function questionElement(questionId: string, answers: readonly { field: string; value: string }[]): string {
  let element = `${START}${escapeText(questionId)}</id>`;
  for (const a of answers) element += `<answer><id>${escapeText(a.field)}</id><value>${escapeText(a.value)}</value></answer>`;
  return `${element}</question>`;
}

const unescapeText = (text: string) =>
  text.includes('&')
    ? text.replace(/&(lt|gt|amp);/g, (_, name: string) => (name === 'lt' ? '<' : name === 'gt' ? '>' : '&'))
    : text;

const byId = (a: readonly [string, string], b: readonly [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

/**
 * The login reply from the respondent's kept question elements, concatenated in any order: each
 * put in its survey place, and those the survey no longer has after them by id. Every text
 * inside is escaped, so a `<question>` tag only ever starts an element. Gives the same bytes as
 * `writeLoginReply` into an `XmlText`.
 */
export function loginReply(elements: string, survey: Survey): string {
  if (elements === '') return `${XML_DECLARATION}<answers/>`;
  const placed: (string | undefined)[] = [];
  const gone: [id: string, element: string][] = [];
  // While they come in the survey's order, the text goes out as it came.
  let inOrder = true;
  let last = -1;
  for (let start = 0; start < elements.length; ) {
    const idEnd = elements.indexOf('</id>', start + START.length);
    const found = elements.indexOf(START, idEnd);
    const end = found === -1 ? elements.length : found;
    const id = unescapeText(elements.slice(start + START.length, idEnd));
    const at = survey.question(id)?.index;
    const element = elements.slice(start, end);
    if (at === undefined) gone.push([id, element]);
    else {
      if (gone.length > 0 || at < last) inOrder = false;
      placed[at] = element;
      last = at;
    }
    start = end;
  }
  if (inOrder && gone.length < 2) return `${XML_DECLARATION}<answers>${elements}</answers>`;
  let out = `${XML_DECLARATION}<answers>`;
  for (const element of placed) if (element !== undefined) out += element;
  for (const [, element] of gone.sort(byId)) out += element;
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
