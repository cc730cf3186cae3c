/*
 * Turns a /sign body into a Submission, throwing at the first thing that does not fit. Field names
 * are checked before any value is used; then the pairs are resolved and decoded by the question,
 * checked as a set by checkAnswers, and laid out in the question's own field order. Nothing is
 * stored here.
 */
import { badRequest, type FormBody, single } from '../http/index.js';
import type { Respondent, Sender, StoredAnswer } from '../store/index.js';
import type { Survey, SurveyQuestion } from '../survey/index.js';
import { checkAnswers } from './answerRules.js';
import { holdsControlCharacter } from './characters.js';
import { readRespondent, unexpectedField } from './respondent.js';
import { readSender, senderFields } from './sender.js';

export interface Submission {
  respondent: Respondent;
  question: SurveyQuestion;
  answers: StoredAnswer[];
  sender: Sender | undefined;
}

const knownFields = new Set<string>(['name', 'email', 'questionID', 'token', ...senderFields]);

/**
 * A number has one spelling: answerID0 and answerID12value match, answerID01 does not.
 */
const pairField = /^answerID(0|[1-9]\d*)(value)?$/;

/**
 * The numbers of the answerID pairs a body names; any other field but the known ones is bad
 * input. One pass over the names, each matched once.
 */
function pairNumbers(form: FormBody): Set<number> {
  const numbers = new Set<number>();
  for (const name of form.keys()) {
    if (knownFields.has(name)) continue;
    const match = pairField.exec(name);
    if (!match) throw unexpectedField(name);
    // answerID3 and answerID3value both add 3, so the set's size is the number of pairs, not of
    // fields.
    numbers.add(Number(match[1]));
  }
  return numbers;
}

/** The answerID pairs, numbered from 0 without gaps, each name with its value. */
function readPairs(form: FormBody, numbers: ReadonlySet<number>): [string, string][] {
  const pairs: [string, string][] = [];
  // Asking for each index below the size finds any gap: pairs 0 and 2 give size 2, and index 1 is
  // then reported as incomplete.
  for (let j = 0; j < numbers.size; j++) {
    const name = single(form, `answerID${j}`);
    const value = single(form, `answerID${j}value`);
    if (name === undefined || value === undefined) throw badRequest(`answer ${j} is incomplete or out of sequence`);
    pairs.push([name, value]);
  }
  return pairs;
}

/** Checks a /sign body against the survey and turns it into the answers to store. */
export function readSign(form: FormBody, survey: Survey): Submission {
  const numbers = pairNumbers(form);
  const respondent = readRespondent(form, false);
  const sender = readSender(form);
  const questionId = single(form, 'questionID');
  if (questionId === undefined) throw badRequest('the question id is missing');
  const question = survey.question(questionId);
  if (!question) throw badRequest(`unknown question "${questionId}"`);

  const decoded = new Map<string, StoredAnswer>();
  for (const [name, raw] of readPairs(form, numbers)) {
    const field = question.resolve(name, raw);
    if (!field)
      throw badRequest(name === '' ? `"${raw}" is no radio answer of ${questionId}` : `"${name}" is no field of ${questionId}`);
    // Compared by the resolved id, not the sent name: if two pairs lead to one field, the later
    // would silently replace the earlier in the map.
    if (decoded.has(field.id)) throw badRequest(`field "${field.id}" is answered twice`);
    const { value, bucket } = field.decode(raw);
    if (holdsControlCharacter(value)) throw badRequest(`the answer to "${field.id}" holds a control character`);
    decoded.set(field.id, { field: field.id, value, bucket });
  }
  // Runs on what was sent, before the loop below fills in absent fields; after it, a missing
  // always-sent field could go unnoticed.
  checkAnswers(question, decoded);
  const answers: StoredAnswer[] = [];
  const seen = new Set<string>();
  for (const field of question.fields) {
    // Fields that share an id give one answer, at the place of the first of them.
    if (seen.has(field.id)) continue;
    seen.add(field.id);
    const answer = decoded.get(field.id) ?? withId(field.id, field.whenAbsent());
    if (answer) answers.push(answer);
  }
  return { respondent, question, answers, sender };
}

function withId(field: string, decoded: { value: string; bucket: string | null } | null): StoredAnswer | null {
  return decoded && { field, value: decoded.value, bucket: decoded.bucket };
}
