import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.js';
import { readSign } from '../server/src/requests/index.js';
import { defaultSettings } from '../server/src/settings.js';
import { openStore } from '../server/src/store/index.js';
import { loadSurvey, type Survey, sampleAnswers } from '../server/src/survey/index.js';

export interface BenchRow {
  name: string;
  small: number;
  large: number;
  /** Largest acceptable ratio large / small. */
  limit: number;
}

function formFor(survey: Survey, questionId: string, email: string, random: () => number): Map<string, string[]> {
  const question = survey.question(questionId);
  if (!question) throw new Error(`no question ${questionId}`);
  const form = new Map<string, string[]>([
    ['name', ['Bench']],
    ['email', [email]],
    ['questionID', [questionId]],
  ]);
  for (const [j, [name, value]] of sampleAnswers(question, random).entries()) {
    form.set(`answerID${j}`, [name]);
    form.set(`answerID${j}value`, [value]);
  }
  return form;
}

/** A SQLite store with `respondents` people who answered the first two questions. */
async function filledStore(survey: Survey, respondents: number): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'datavell-bench-')), 'bench.sqlite');
  const store = await openStore(file);
  for (let i = 0; i < respondents; i++) {
    for (const question of survey.questions.slice(0, 2)) {
      const submission = readSign(formFor(survey, question.id, `bench-${i}@bench.test`, Math.random), survey);
      await store.submit(submission.respondent, question.id, submission.answers);
    }
  }
  await store.close();
  return file;
}

function toBody(form: Map<string, string[]>): string {
  const params = new URLSearchParams();
  for (const [name, values] of form) for (const value of values) params.append(name, value);
  return params.toString();
}

/** Median milliseconds of a /sign and a /login, measured in process through Fastify's inject. */
async function measure(db: string, survey: Survey, rounds: number): Promise<{ sign: number; login: number }> {
  const app = await buildServer({ ...defaultSettings(), db, rateLimit: 0 }, { logger: false });
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  const sign: number[] = [];
  const login: number[] = [];
  const questionId = survey.questions[0]?.id ?? '';
  for (let i = 0; i < rounds; i++) {
    const email = `probe-${i % 20}@bench.test`;
    let started = performance.now();
    const signed = await app.inject({
      method: 'POST',
      url: '/sign',
      headers,
      payload: toBody(formFor(survey, questionId, email, Math.random)),
    });
    sign.push(performance.now() - started);
    started = performance.now();
    const loggedIn = await app.inject({
      method: 'POST',
      url: '/login',
      headers,
      payload: `name=B&email=${encodeURIComponent(email)}&company=C`,
    });
    login.push(performance.now() - started);
    if (signed.statusCode !== 200 || loggedIn.statusCode !== 200) throw new Error(`bench request failed: ${signed.body}`);
  }
  await app.close();
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  return { sign: median(sign), login: median(login) };
}

/** A reply must cost the same whatever the number of respondents: counters, never scans. */
export async function serverBenchmarks(): Promise<BenchRow[]> {
  const { survey } = await loadSurvey(defaultSettings().contentDir);
  const smallStore = await filledStore(survey, 10);
  await measure(smallStore, survey, 100); // warm-up, so that the first figures are not the JIT's
  const small = await measure(smallStore, survey, 300);
  const largeStore = await filledStore(survey, 5000);
  const large = await measure(largeStore, survey, 300);
  for (const file of [smallStore, largeStore]) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return [
    { name: '/sign, 5,000 vs 10 respondents (median ms)', small: small.sign, large: large.sign, limit: 1.5 },
    { name: '/login, 5,000 vs 10 respondents (median ms)', small: small.login, large: large.login, limit: 1.5 },
  ];
}
