import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { readLabels, requiredQuestions } from '../server/src/owner/index.js';
import { readSign } from '../server/src/requests/index.js';
import { seedPoolSize, seedRespondents } from '../server/src/seedData.js';
import { defaultSettings } from '../server/src/settings.js';
import { openStore, type StoredAnswer } from '../server/src/store/index.js';
import { loadSurvey, numberCounting, type Survey } from '../server/src/survey/index.js';
import { signFields } from './load.js';
import { type BenchProcess, startContentServer } from './processes.js';
import type { BenchOptions } from './server.js';
import { type BenchStore, benchPgAddress, freshPostgres, noPgReason } from './stores.js';
import { type BenchRow, figureBelow, type Goal, skippedRow } from './table.js';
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
async function filledSqlite(survey: Survey, xml: string, respondents: number): Promise<BenchStore> {
  const dir = benchTempDir('owner');
  const file = path.join(dir, 'owner.sqlite');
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
  return { label: 'SQLite', db: file, drop: async () => removeTempDir(dir) };
}

/**
 * A PostgreSQL store (a schema of its own) of `respondents` people, put there by the seed. The
 * server is started on it once while empty, so that its one-time work on a new store is done
 * and the seed's respondents are counted as it keeps them.
 */
async function seededPostgres(address: string, survey: Survey, respondents: number): Promise<BenchStore> {
  const target = await freshPostgres(address);
  try {
    await (await startContentServer(target.db, ['--owner-key', KEY])).stop();
    // A connection for each import the seed runs at once, as \`npm run seed\` opens: with fewer,
    // the imports queue for them, and on a busy machine one waits past the pool's timeout.
    const store = await openStore(target.db, { pgPoolSize: seedPoolSize });
    try {
      await seedRespondents(store, survey, respondents, { emailOf: (i) => `owner-bench-${i}@bench.test`, seed: 1 });
    } finally {
      await store.close();
    }
    // The seed marks its respondents synthetic, which the console and the export leave out
    // unless asked: here they stand for real ones, as in the SQLite store.
    const client = new pg.Client({ connectionString: target.db });
    await client.connect();
    try {
      await client.query('UPDATE respondents SET synthetic = false');
      await client.query('VACUUM ANALYZE respondents');
    } finally {
      await client.end();
    }
    return target;
  } catch (error) {
    await target.drop();
    throw error;
  }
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

async function measure(target: BenchStore, respondents: number): Promise<Measured> {
  try {
    const server = await startContentServer(target.db, ['--owner-key', KEY]);
    try {
      await overviewMs(server, 3); // warm-up
      const overview = await overviewMs(server, 11);
      // The first export also pays for the JIT's first pass and the young generation growing to
      // its working size: told, not counted.
      const first = await exportOnce(server, respondents);
      const exported = await exportOnce(server, respondents);
      console.error(
        `(${target.label}, ${respondents.toLocaleString('en')} respondents: memory growth ${first.growthMb.toFixed(1)} MB on the first export, ${exported.growthMb.toFixed(1)} MB on the next)`,
      );
      return { ...exported, overviewMs: overview };
    } finally {
      await server.stop();
    }
  } finally {
    await target.drop();
  }
}

type Filled = (respondents: number) => Promise<BenchStore>;

const rowNames = (at: string) => [
  `export.csv rows a second, ${at}`,
  `server memory growth while exporting, ${at}`,
  `owner overview median, ${at}`,
];
const goals = [figureAtLeast(20_000, 'rows/s'), figureBelow(50, 'MB'), figureBelow(200, 'ms')];

async function storeRows(label: string, fill: Filled, large: number): Promise<BenchRow[]> {
  const small = await measure(await fill(1000), 1000);
  const big = await measure(await fill(large), large);
  const names = rowNames(`${large.toLocaleString('en')} respondents (baseline 1,000), ${label}`);
  const figures: [keyof Measured, string][] = [
    ['rowsPerSecond', 'rows/s'],
    ['growthMb', 'MB'],
    ['overviewMs', 'ms'],
  ];
  return figures.map(([key, unit], i) => ({
    what: names[i] as string,
    figure: big[key],
    baseline: small[key],
    unit,
    goal: goals[i] as Goal,
  }));
}

/** The owner's export and overview at 100,000 respondents, against the same at 1,000, on each store. */
export async function ownerRows(options: BenchOptions): Promise<BenchRow[]> {
  const { survey, xml } = await loadSurvey(defaultSettings().contentDir);
  const text = xml?.toString('utf8') ?? '';
  const large = options.quick ? 20_000 : 100_000;
  const rows = await storeRows('SQLite', (n) => filledSqlite(survey, text, n), large);
  const address = benchPgAddress();
  if (!address) {
    console.error(`owner rows on PostgreSQL skipped: ${noPgReason}`);
    const names = rowNames(`${large.toLocaleString('en')} respondents, PostgreSQL`);
    return [...rows, ...names.map((name, i) => skippedRow(name, goals[i] as Goal, noPgReason))];
  }
  return [...rows, ...(await storeRows('PostgreSQL', (n) => seededPostgres(address, survey, n), large))];
}
