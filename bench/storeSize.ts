import path from 'node:path';
import { buildServer } from '../server/src/app.js';
import { readSign } from '../server/src/requests/index.js';
import { defaultSettings } from '../server/src/settings.js';
import { openStore } from '../server/src/store/index.js';
import { loadSurvey, type Survey } from '../server/src/survey/index.js';
import { formBody, signFields } from './load.js';
import type { BenchOptions } from './server.js';
import { type BenchRow, ratioAtMost } from './table.js';
import { benchTempDir, removeTempDir } from './temp.js';

/** A SQLite store with `respondents` people who answered the first two questions. */
async function filledStore(survey: Survey, respondents: number): Promise<string> {
  const file = path.join(benchTempDir('size'), 'bench.sqlite');
  const store = await openStore(file);
  for (let i = 0; i < respondents; i++) {
    for (const question of survey.questions.slice(0, 2)) {
      const fields = signFields(survey, question.id, `bench-${i}@bench.test`, Math.random);
      const submission = readSign(new Map(fields.map(([k, v]) => [k, [v]])), survey);
      await store.submit(submission.respondent, question.id, submission.answers);
    }
  }
  await store.close();
  return file;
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
      payload: formBody(signFields(survey, questionId, email, Math.random)),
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
export async function storeSizeRows(options: BenchOptions): Promise<BenchRow[]> {
  const { survey } = await loadSurvey(defaultSettings().contentDir);
  const smallStore = await filledStore(survey, 10);
  const largeCount = options.quick ? 1000 : 5000;
  await measure(smallStore, survey, 100); // warm-up, so that the first figures are not the JIT's
  const small = await measure(smallStore, survey, 300);
  const largeStore = await filledStore(survey, largeCount);
  const large = await measure(largeStore, survey, 300);
  for (const file of [smallStore, largeStore]) removeTempDir(path.dirname(file));
  const vs = `${largeCount.toLocaleString('en')} vs 10 respondents, SQLite`;
  return [
    { what: `/sign median, ${vs}`, figure: large.sign, baseline: small.sign, unit: 'ms', goal: ratioAtMost(1.5) },
    { what: `/login median, ${vs}`, figure: large.login, baseline: small.login, unit: 'ms', goal: ratioAtMost(1.5) },
  ];
}
