import autocannon from 'autocannon';
import { readSign } from '../server/src/requests/index.js';
import { type Survey, sampleAnswers } from '../server/src/survey/index.js';

/** What one load run gives: replies a second, and the latency of the slow ones. */
export interface LoadFigures {
  rps: number;
  p99: number;
  max: number;
}

export const CONNECTIONS = 50;

/**
 * `seconds` of POSTs to `url` + `path` from 50 connections, each body drawn from `nextBody`.
 * Only 127.0.0.1 is ever driven, and the run ends by itself. A reply other than 2xx fails it.
 */
export function drive(url: string, path: string, nextBody: () => string, seconds: number): Promise<LoadFigures> {
  return run(url, path, nextBody, { duration: seconds });
}

/** Exactly `amount` POSTs, as `drive` sends them. */
export function driveCount(url: string, path: string, nextBody: () => string, amount: number): Promise<LoadFigures> {
  return run(url, path, nextBody, { amount });
}

async function run(
  url: string,
  path: string,
  nextBody: () => string,
  length: { duration: number } | { amount: number },
): Promise<LoadFigures> {
  if (!url.startsWith('http://127.0.0.1:')) throw new Error(`load runs against 127.0.0.1 only, not ${url}`);
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    ...length,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (request) => ({ ...request, body: nextBody() }),
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${path}: ${result.non2xx} replies other than 2xx, ${result.errors} errors (${JSON.stringify(result.statusCodeStats)})`,
    );
  }
  return { rps: result['2xx'] / result.duration, p99: result.latency.p99, max: result.latency.max };
}

/** A small deterministic generator, so that runs draw the same answers. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

export function formBody(fields: readonly [string, string][]): string {
  return new URLSearchParams(fields as [string, string][]).toString();
}

export function signFields(survey: Survey, questionId: string, email: string, random: () => number): [string, string][] {
  const question = survey.question(questionId);
  if (!question) throw new Error(`no question ${questionId}`);
  const fields: [string, string][] = [
    ['name', 'Bench'],
    ['email', email],
    ['questionID', questionId],
  ];
  for (const [j, [name, value]] of sampleAnswers(question, random).entries()) {
    fields.push([`answerID${j}`, name], [`answerID${j}value`, value]);
  }
  return fields;
}

/** Checks that the bodies are ones the server takes, so that a refusal never passes for speed. */
export function checkedSignFields(survey: Survey, fields: [string, string][]): [string, string][] {
  readSign(new Map(fields.map(([k, v]) => [k, [v]])), survey);
  return fields;
}

/**
 * /sign bodies: a random respondent among `emailOf(0 .. respondents-1)` each time, with one of a
 * few thousand answer sets drawn beforehand, so that the client spends little on each body.
 */
export function signBodies(survey: Survey, respondents: number, emailOf: (i: number) => string, seed: number): () => string {
  const random = generator(seed);
  const tails: string[] = [];
  for (let i = 0; i < 4000; i++) {
    const question = survey.questions[Math.floor(random() * survey.questions.length)];
    if (!question) throw new Error('the survey has no questions');
    const fields = checkedSignFields(survey, signFields(survey, question.id, emailOf(0), random));
    tails.push(formBody(fields.slice(2)));
  }
  let next = 0;
  return () => {
    const email = encodeURIComponent(emailOf(Math.floor(random() * respondents)));
    return `name=Bench&email=${email}&${tails[next++ % tails.length]}`;
  };
}

/**
 * /sign bodies that answer every question for each of `emailOf(0 .. respondents-1)` once: the
 * first `respondents * questions` bodies, a question for all respondents, then the next.
 */
export function everyAnswerBodies(
  survey: Survey,
  respondents: number,
  emailOf: (i: number) => string,
  seed: number,
): () => string {
  const random = generator(seed);
  const tails = survey.questions.map((question) =>
    Array.from({ length: 20 }, () =>
      formBody(checkedSignFields(survey, signFields(survey, question.id, emailOf(0), random)).slice(2)),
    ),
  );
  let next = 0;
  return () => {
    const i = next++;
    const forQuestion = tails[Math.floor(i / respondents) % tails.length] as string[];
    return `name=Bench&email=${encodeURIComponent(emailOf(i % respondents))}&${forQuestion[i % forQuestion.length]}`;
  };
}

/** /login bodies for random respondents among `emailOf(0 .. respondents-1)`, as the app sends them. */
export function loginBodies(respondents: number, emailOf: (i: number) => string, seed: number): () => string {
  const random = generator(seed);
  return () =>
    formBody([
      ['name', 'Bench'],
      ['email', emailOf(Math.floor(random() * respondents))],
      ['company', ''],
    ]);
}
