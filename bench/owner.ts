import path from 'node:path';
import Database from 'better-sqlite3';
import { readLabels, requiredQuestions } from '../server/src/owner/index.js';
import { readSign } from '../server/src/requests/index.js';
import { defaultSettings } from '../server/src/settings.js';
import { openStore, type StoredAnswer } from '../server/src/store/index.js';
import { loadSurvey, numberCounting, type Survey } from '../server/src/survey/index.js';
import { signFields } from './load.js';
import { type BenchProcess, startContentServer } from './processes.js';
import type { BenchOptions } from './server.js';
import { type BenchRow, figureBelow, type Goal } from './table.js';
import { benchTempDir, removeTempDir } from './temp.js';

const KEY = 'bench-owner-key-0123456789abcdefghijklmnop';
const bearer = { authorization: `Bearer ${KEY}` };
const figureAtLeast = (bound: number, unit: string): Goal => ({
  text: `>= ${bound.toLocaleString('en')} ${unit}`,
  met: (f) => f >= bound,
});

/**
 * A SQLite store of `respondents` people who answered the whole survey, written straight into
 * its tables (a submission at a time would take minutes), then counted by the store's own
 * recount. Each question's answers are drawn from a few dozen valid submissions.
 */
async function filledStore(survey: Survey, xml: string, respondents: number): Promise<string> {
  const file = path.join(benchTempDir('owner'), 'owner.sqlite');
  await (await openStore(file)).close();
  const drawn = survey.questions.map((q) =>
    Array.from({ length: 40 }, (_, i) => {
      const fields = signFields(survey, q.id, `draw-${i}@bench.test`, Math.random);
      return readSign(new Map(fields.map(([k, v]) => [k, [v]])), survey).answers as StoredAnswer[];
    }),
  );
  const db = new Database(file);
  const respondent = db.prepare('INSERT INTO respondents (id, email_key, email, name, company) VALUES (?, ?, ?, ?, ?)');
  const submission = db.prepare('INSERT INTO submissions (respondent_id, question_id) VALUES (?, ?)');
  const answer = db.prepare(
    'INSERT INTO answers (respondent_id, question_id, position, field, value, bucket) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let id = 1; id <= respondents; id++) {
      const email = `owner-bench-${id}@bench.test`;
      respondent.run(id, email, email, `Respondent ${id}`, `Company ${id % 97}`);
      survey.questions.forEach((q, k) => {
        submission.run(id, q.id);
        const answers = drawn[k]?.[id % 40] ?? [];
        for (const [position, a] of answers.entries()) answer.run(id, q.id, position, a.field, a.value, a.bucket);
      });
    }
  })();
  // Counted under the survey's ranges already: the server's start has nothing to redo.
  db.prepare('INSERT INTO counting_scheme (id, scheme) VALUES (1, ?)').run(numberCounting(survey).scheme);
  db.close();
  const store = await openStore(file);
  await store.recount(true);
  await store.owner.requireQuestions(requiredQuestions(survey, readLabels(xml)));
  await store.close();
  return file;
}

interface Measured {
  rowsPerSecond: number;
  growthMb: number;
  overviewMs: number;
}

/** Reads the whole export as a client would, sampling the server's resident memory meanwhile. */
async function exportOnce(server: BenchProcess, respondents: number): Promise<{ rowsPerSecond: number; growthMb: number }> {
  const before = server.rssMb();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, server.rssMb());
  }, 20);
  const started = performance.now();
  const reply = await fetch(`${server.url}/owner/export.csv`, { headers: bearer });
  let lines = 0;
  const decoder = new TextDecoder();
  for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
    // Counting record ends is enough here: the bench's answers hold no line breaks.
    for (const c of decoder.decode(chunk, { stream: true })) if (c === '\n') lines++;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, server.rssMb());
  if (lines !== respondents + 1) throw new Error(`the export gave ${lines - 1} rows, not ${respondents}`);
  return { rowsPerSecond: respondents / seconds, growthMb: peak - before };
}

async function overviewMs(server: BenchProcess, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const reply = await fetch(`${server.url}/owner/api/overview`, { headers: bearer });
    await reply.json();
    times.push(performance.now() - started);
    if (!reply.ok) throw new Error(`overview failed: ${reply.status}`);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
}

async function measure(survey: Survey, xml: string, respondents: number): Promise<Measured> {
  const file = await filledStore(survey, xml, respondents);
  const server = await startContentServer(file, ['--owner-key', KEY]);
  try {
    await overviewMs(server, 3); // warm-up
    const overview = await overviewMs(server, 11);
    await exportOnce(server, respondents); // warm-up, so the JIT's first pass is not counted
    const exported = await exportOnce(server, respondents);
    return { ...exported, overviewMs: overview };
  } finally {
    await server.stop();
    removeTempDir(path.dirname(file));
  }
}

/** The owner's export and overview at 100,000 respondents, against the same at 1,000. */
export async function ownerRows(options: BenchOptions): Promise<BenchRow[]> {
  const { survey, xml } = await loadSurvey(defaultSettings().contentDir);
  const text = xml?.toString('utf8') ?? '';
  const large = options.quick ? 20_000 : 100_000;
  const small = await measure(survey, text, 1000);
  const big = await measure(survey, text, large);
  const at = `${large.toLocaleString('en')} respondents (baseline 1,000), SQLite`;
  return [
    {
      what: `export.csv rows a second, ${at}`,
      figure: big.rowsPerSecond,
      baseline: small.rowsPerSecond,
      unit: 'rows/s',
      goal: figureAtLeast(20_000, 'rows/s'),
    },
    {
      what: `server memory growth while exporting, ${at}`,
      figure: big.growthMb,
      baseline: small.growthMb,
      unit: 'MB',
      goal: figureBelow(50, 'MB'),
    },
    {
      what: `owner overview median, ${at}`,
      figure: big.overviewMs,
      baseline: small.overviewMs,
      unit: 'ms',
      goal: figureBelow(200, 'ms'),
    },
  ];
}
