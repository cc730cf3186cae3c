/*
 * Measures how fast the seed command fills a store and whether the counters it leaves agree with a
 * recount. Each store goes through the same path: it is prepared and closed here, filled by a
 * child process, then reopened for the check. The rate comes from the child's own output, so
 * preparation and recount stay out of it. SQLite is measured first; PostgreSQL follows if an
 * address is given, else a skipped row takes its place.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { defaultSettings } from '../server/src/settings.js';
import { openStore } from '../server/src/store/index.js';
import { loadSurvey } from '../server/src/survey/index.js';
import { compiledScript, compileServer, ROOT } from './processes.js';
import type { BenchOptions } from './server.js';
import {
  type BenchStore,
  benchPeerGroups,
  benchPgAddress,
  freshPostgres,
  freshSqlite,
  noPgReason,
  servedLikeStore,
} from './stores.js';
import { type BenchRow, figureAtLeast, figureAtMost, skippedRow } from './table.js';

// `npm run seed` itself, compiled as the script runs it, on a store set up as a server leaves
// it (the survey's ranges, the questions everyone is asked and two peer groups recorded, so
// that every counter and the owner's progress move with the import), then a recount of
// everything it wrote.

const goals = { SQLite: 10_000, PostgreSQL: 5_000 };

async function seedRate(store: BenchStore, respondents: number): Promise<BenchRow[]> {
  const { survey, xml } = await loadSurvey(defaultSettings().contentDir);
  try {
    const prepared = await openStore(store.db, { pgPoolSize: 2 });
    try {
      await servedLikeStore(prepared, survey, xml, benchPeerGroups);
    } finally {
      await prepared.close();
    }
    // The child runs an entry under server/dist, so the build must come first; repeated calls
    // return at once.
    compileServer();
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [...compiledScript('seed', 'server/dist/server/src/seed.js'), '--respondents', String(respondents), '--db', store.db],
      { cwd: ROOT },
    );
    // Output holding ", 12345 a second" gives 12345. Without a match, Number(undefined) is NaN,
    // which the next line turns into an error showing the output.
    const rate = Number(/, (\d+) a second/.exec(stdout)?.[1]);
    if (!Number.isFinite(rate)) throw new Error(`the seed command said: ${stdout}`);
    const checked = await openStore(store.db, { pgPoolSize: 2 });
    let drift: number;
    try {
      drift = (await checked.recount(false)).length;
    } finally {
      await checked.close();
    }
    const what = `${respondents.toLocaleString('en')} respondents, ${store.label}, two peer groups`;
    // The label also picks the rate's goal, so it must be a key of goals.
    return [
      {
        what: `npm run seed: respondents written a second, ${what}`,
        figure: rate,
        baseline: Number.NaN,
        unit: '/s',
        goal: figureAtLeast(goals[store.label as keyof typeof goals], '/s'),
      },
      {
        what: `counters that differ from a recount after that seed, ${store.label}`,
        figure: drift,
        baseline: Number.NaN,
        unit: 'counters',
        goal: figureAtMost(0, 'counters'),
      },
    ];
  } finally {
    await store.drop();
  }
}

export async function seedSpeedRows(options: BenchOptions): Promise<BenchRow[]> {
  // The goals are rates and hold for both sizes: at 10,000 a second, 100,000 respondents take 10
  // seconds and 20,000 take 2.
  const respondents = options.quick ? 20_000 : 100_000;
  const rows = await seedRate(await freshSqlite(), respondents);
  const address = benchPgAddress();
  if (address) return [...rows, ...(await seedRate(await freshPostgres(address), respondents))];
  return [
    ...rows,
    skippedRow('npm run seed: respondents written a second, PostgreSQL', figureAtLeast(goals.PostgreSQL, '/s'), noPgReason),
  ];
}
