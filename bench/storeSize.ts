import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { seedPoolSize, seedRespondents } from '../server/src/seedData.js';
import { defaultSettings } from '../server/src/settings.js';
import { openStore, redactAddress } from '../server/src/store/index.js';
import { loadSurvey, numberCounting, type Survey } from '../server/src/survey/index.js';
import { drive, formBody, type LoadFigures, signBodies } from './load.js';
import { compileServer, startContentServer } from './processes.js';
import type { BenchOptions } from './server.js';
import { benchPgAddress, noPgReason, schemaAddress, servedLikeStore } from './stores.js';
import { type BenchRow, ratioAtLeast, skippedRow } from './table.js';

// "Flat with the store's size": the same load on a store of a million respondents, each with a
// full set of answers, and on one of a thousand (the quick run: a hundred thousand, so that a
// first quick run makes its stores in seconds). The stores take minutes to make, so they are
// made once and kept: SQLite files in DATAVELL_BENCH_DIR (by default ~/.cache/datavell-bench),
// PostgreSQL schemas datavell_bench_flat_<n> in the bench database. Delete them to start afresh.

const SMALL = 1000;
const largeStore = (options: BenchOptions) => (options.quick ? 100_000 : 1_000_000);
const emailOf = (i: number) => `flat-${i}@bench.test`;
const nameOf = (i: number) => `Synthetic respondent ${i}`;

export const benchDir = process.env.DATAVELL_BENCH_DIR || path.join(os.homedir(), '.cache', 'datavell-bench');

type Kind = 'SQLite' | 'PostgreSQL';

/**
 * True when the store holds all `n` respondents, so that an interrupted making is made again.
 * Its numbers are counted under the survey's ranges here, as a server's first start would.
 */
async function complete(db: string, survey: Survey, n: number): Promise<boolean> {
  const store = await openStore(db, { pgPoolSize: 1 });
  try {
    if ((await store.tally(survey.questions[0]?.id ?? '')).respondents < n) return false;
    await store.rebucket(numberCounting(survey));
    return true;
  } finally {
    await store.close();
  }
}

async function make(db: string, survey: Survey, xml: Buffer | null, n: number): Promise<void> {
  const started = performance.now();
  const store = await openStore(db, { pgPoolSize: seedPoolSize });
  try {
    // Served, as before, without peer groups: these rows are about the store's size alone.
    await servedLikeStore(store, survey, xml, []);
    await seedRespondents(store, survey, n, { emailOf, seed: 1 });
  } finally {
    await store.close();
  }
  console.error(
    `(made a store of ${n.toLocaleString('en')} respondents in ${((performance.now() - started) / 1000).toFixed(0)} s: ${db.includes('://') ? redactAddress(db) : db})`,
  );
}

async function pgQuery(address: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * The store read once into the operating system's cache, as a server that has run a while has
 * it: a kept store of gigabytes may have been pushed out since it was made, and then each
 * request waits on the disk, whatever the store does. SQLite: the file. PostgreSQL: each
 * table and each index read through (no pg_prewarm without a superuser).
 */
async function warm(kind: Kind, db: string): Promise<void> {
  if (kind === 'SQLite') {
    const handle = await fs.promises.open(db, 'r');
    try {
      const chunk = Buffer.alloc(8 << 20);
      for (let at = 0; ; at += chunk.length) if ((await handle.read(chunk, 0, chunk.length, at)).bytesRead === 0) break;
    } finally {
      await handle.close();
    }
    return;
  }
  await pgQuery(
    db,
    `SET enable_seqscan = off; SET enable_bitmapscan = off;
     SELECT count(name) FROM (SELECT name FROM respondents ORDER BY email_key) AS r;
     SELECT count(submitted_at) FROM (SELECT submitted_at FROM submissions ORDER BY respondent_id, question_id) AS s;
     SELECT count(value) FROM (SELECT value FROM answers ORDER BY respondent_id, question_id, position) AS a;`,
  );
}

/** The kept store of `n` respondents, made first if it is missing or unfinished. */
async function keptStore(kind: Kind, n: number, survey: Survey, xml: Buffer | null): Promise<string> {
  if (kind === 'SQLite') {
    fs.mkdirSync(benchDir, { recursive: true });
    const file = path.join(benchDir, `flat-${n}.sqlite`);
    if (fs.existsSync(file) && (await complete(file, survey, n))) return file;
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    await make(file, survey, xml, n);
    return file;
  }
  const address = benchPgAddress() as string;
  const schema = `datavell_bench_flat_${n}`;
  const db = schemaAddress(address, schema);
  await pgQuery(address, `CREATE SCHEMA IF NOT EXISTS ${schema}`);
  if (await complete(db, survey, n)) return db;
  await pgQuery(address, `DROP SCHEMA ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  await make(db, survey, xml, n);
  return db;
}

/** /login bodies for stored respondents, as they were stored: a login that only reads. */
function storedLogins(respondents: number, seed: number): () => string {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const i = Math.floor((state / 4294967296) * respondents);
    return formBody([
      ['name', nameOf(i)],
      ['email', emailOf(i)],
      ['company', ''],
    ]);
  };
}

async function measure(kind: Kind, survey: Survey, xml: Buffer | null, options: BenchOptions): Promise<BenchRow[]> {
  const LARGE = largeStore(options);
  const dbs = { small: await keptStore(kind, SMALL, survey, xml), large: await keptStore(kind, LARGE, survey, xml) };
  const counts = { small: SMALL, large: LARGE };
  const seconds = options.quick ? 3 : 10;
  const figures = {
    sign: { small: [] as LoadFigures[], large: [] as LoadFigures[] },
    login: { small: [] as LoadFigures[], large: [] as LoadFigures[] },
  };
  for (const db of [dbs.small, dbs.large]) await warm(kind, db);
  const servers = { small: await startContentServer(dbs.small), large: await startContentServer(dbs.large) };
  try {
    for (const size of ['small', 'large'] as const) {
      await drive(servers[size].url, '/login', storedLogins(counts[size], 5), 1);
    }
    for (let round = 0; round < (options.quick ? 1 : 3); round++) {
      for (const size of ['small', 'large'] as const) {
        figures.sign[size].push(
          await drive(servers[size].url, '/sign', signBodies(survey, counts[size], emailOf, 17 + round), seconds),
        );
        figures.login[size].push(await drive(servers[size].url, '/login', storedLogins(counts[size], 23 + round), seconds));
      }
    }
  } finally {
    await servers.small.stop();
    await servers.large.stop();
  }
  const mean = (f: LoadFigures[]) => f.reduce((a, b) => a + b.rps, 0) / f.length;
  const vs = `${LARGE.toLocaleString('en')} vs ${SMALL.toLocaleString('en')} respondents, ${kind}, store read into the OS cache and 1 s of /login first`;
  return [
    {
      what: `/sign replies a second, ${vs}`,
      figure: mean(figures.sign.large),
      baseline: mean(figures.sign.small),
      unit: 'req/s',
      goal: ratioAtLeast(0.8),
    },
    {
      what: `/login replies a second, ${vs}`,
      figure: mean(figures.login.large),
      baseline: mean(figures.login.small),
      unit: 'req/s',
      goal: ratioAtLeast(0.8),
    },
  ];
}

/** A reply must cost the same whatever the number of respondents: counters and keys, never scans. */
export async function storeSizeRows(options: BenchOptions): Promise<BenchRow[]> {
  const { survey, xml } = await loadSurvey(defaultSettings().contentDir);
  compileServer();
  const rows = await measure('SQLite', survey, xml, options);
  if (benchPgAddress()) return [...rows, ...(await measure('PostgreSQL', survey, xml, options))];
  return [
    ...rows,
    skippedRow(
      `/sign and /login, ${largeStore(options).toLocaleString('en')} vs ${SMALL.toLocaleString('en')} respondents, PostgreSQL`,
      ratioAtLeast(0.8),
      noPgReason,
    ),
  ];
}
