import { defaultSettings } from '../server/src/settings.js';
import { loadSurvey } from '../server/src/survey/index.js';
import { CONNECTIONS, drive, driveCount, everyAnswerBodies, type LoadFigures, loginBodies, signBodies } from './load.js';
import { type BenchProcess, compileServer, type ServerForm, startBareRoute, startContentServer } from './processes.js';
import { type BenchStore, benchPgAddress, freshPostgres, freshSqlite, noPgReason } from './stores.js';
import { type BenchRow, figureAtMost, figureBelow, ratioAtLeast, ratioAtMost, skippedRow } from './table.js';

export interface BenchOptions {
  quick: boolean;
}

interface Paired {
  project: LoadFigures[];
  bare: LoadFigures[];
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const respondents = 2000;
const emailOf = (i: number) => `load-${i}@bench.test`;

/** How the server is started for a run: as it comes, or with settings that add work to each /sign. */
interface Variant {
  label: string;
  args: readonly string[];
  /** Only /sign is measured: the settings change nothing for /login. */
  signOnly: boolean;
}

const plain: Variant = { label: '', args: [], signOnly: false };
// A sector (a choose-one set) and a number, each reply carrying both groups' figures.
const twoPeerGroups: Variant = {
  label: ', two peer groups',
  args: ['--peer-group', 'Q1_S1', '--peer-group', 'Q5_A1'],
  signOnly: true,
};

/**
 * The content server and the bare route, each loaded in turn, round after round, so that the
 * machine's other work falls on both alike.
 */
async function measureStore(store: BenchStore, options: BenchOptions, variant: Variant = plain): Promise<BenchRow[]> {
  const { survey } = await loadSurvey(defaultSettings().contentDir);
  const seconds = options.quick ? 3 : 10;
  const rounds = options.quick ? 1 : 3;
  let project: BenchProcess | undefined;
  let bare: BenchProcess | undefined;
  try {
    project = await startContentServer(store.db, variant.args);
    bare = await startBareRoute();
    const routes = {
      '/sign': () => signBodies(survey, respondents, emailOf, 7),
      '/login': () => loginBodies(respondents, emailOf, 11),
    };
    const figures: Record<keyof typeof routes, Paired> = {
      '/sign': { project: [], bare: [] },
      '/login': { project: [], bare: [] },
    };
    // Warm-up: the JIT, the connections, and respondents for the logins to find.
    for (const target of [bare, project]) await drive(target.url, '/sign', routes['/sign'](), options.quick ? 1 : 3);
    for (let round = 0; round < rounds; round++) {
      for (const route of (variant.signOnly ? ['/sign'] : Object.keys(routes)) as (keyof typeof routes)[]) {
        // Every login then restores a whole survey's answers, in a quick run as in a full one;
        // otherwise how many answers a login carries would depend on the /sign runs before it.
        if (route === '/login' && round === 0) {
          await driveCount(
            project.url,
            '/sign',
            everyAnswerBodies(survey, respondents, emailOf, 13),
            respondents * survey.questions.length,
          );
        }
        figures[route].bare.push(await drive(bare.url, route, routes[route](), seconds));
        figures[route].project.push(await drive(project.url, route, routes[route](), seconds));
      }
    }
    const rss = project.rssMb();
    const bareRss = bare.rssMb();
    const at = `${store.label}${variant.label}, ${CONNECTIONS} connections`;
    const row = (what: string, route: keyof typeof routes, pick: (f: LoadFigures[]) => number, unit: string) => ({
      what,
      figure: pick(figures[route].project),
      baseline: pick(figures[route].bare),
      unit,
    });
    const sign = [
      { ...row(`/sign ${at}: replies a second`, '/sign', (f) => mean(f.map((x) => x.rps)), 'req/s'), goal: ratioAtLeast(0.2) },
      { ...row(`/sign ${at}: p99 latency`, '/sign', (f) => median(f.map((x) => x.p99)), 'ms'), goal: figureBelow(20, 'ms') },
      {
        ...row(`/sign ${at}: slowest reply`, '/sign', (f) => Math.max(...f.map((x) => x.max)), 'ms'),
        goal: figureBelow(200, 'ms'),
      },
    ];
    if (variant.signOnly) return sign;
    return [
      ...sign,
      {
        ...row(
          `/login ${at}, every respondent with every question answered: replies a second`,
          '/login',
          (f) => mean(f.map((x) => x.rps)),
          'req/s',
        ),
        goal: ratioAtLeast(0.4),
      },
      {
        what: `server memory after the load, ${store.label}`,
        figure: rss,
        baseline: bareRss,
        unit: 'MB',
        goal: figureAtMost(150, 'MB'),
      },
    ];
  } finally {
    await project?.stop();
    await bare?.stop();
    await store.drop();
  }
}

/** Start-up time and memory at rest of the compiled server against the same started with tsx. */
async function startRows(options: BenchOptions): Promise<BenchRow[]> {
  const store = await freshSqlite();
  const figures: Record<ServerForm, { ms: number[]; mb: number[] }> = { compiled: { ms: [], mb: [] }, tsx: { ms: [], mb: [] } };
  try {
    for (let i = 0; i < (options.quick ? 2 : 5); i++) {
      for (const form of ['tsx', 'compiled'] as const) {
        const server = await startContentServer(store.db, [], form);
        figures[form].ms.push(server.startMs);
        figures[form].mb.push(server.rssMb());
        await server.stop();
      }
    }
  } finally {
    await store.drop();
  }
  return [
    {
      what: 'server start-up to its first answer, compiled (baseline: with tsx)',
      figure: median(figures.compiled.ms),
      baseline: median(figures.tsx.ms),
      unit: 'ms',
      goal: ratioAtMost(1),
    },
    {
      what: 'server memory once started, compiled (baseline: with tsx)',
      figure: median(figures.compiled.mb),
      baseline: median(figures.tsx.mb),
      unit: 'MB',
      goal: ratioAtMost(1),
    },
  ];
}

/**
 * The compiled server, as production runs it: /sign and /login under load against the bare
 * route, on SQLite and, when given, PostgreSQL; its start-up against tsx.
 */
export async function loadRows(options: BenchOptions): Promise<BenchRow[]> {
  compileServer();
  const rows = [
    ...(await startRows(options)),
    ...(await measureStore(await freshSqlite(), options)),
    ...(await measureStore(await freshSqlite(), options, twoPeerGroups)),
  ];
  const address = benchPgAddress();
  if (address)
    return [
      ...rows,
      ...(await measureStore(await freshPostgres(address), options)),
      ...(await measureStore(await freshPostgres(address), options, twoPeerGroups)),
    ];
  const names = [
    '/sign PostgreSQL: replies a second',
    '/login PostgreSQL: replies a second',
    `/sign PostgreSQL${twoPeerGroups.label}: replies a second`,
  ];
  return [...rows, ...names.map((n) => skippedRow(n, ratioAtLeast(n.startsWith('/login') ? 0.4 : 0.2), noPgReason))];
}
