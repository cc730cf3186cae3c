// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { readSign } from '../src/requests/index.js';
import { defaultSettings } from '../src/settings.js';
import { openStore } from '../src/store/index.js';
import { loadSurvey, type Survey, sampleAnswers } from '../src/survey/index.js';
import { restored, tempDir } from './helpers.js';
import { freshSchema, testPgAddress, warnIfNoPostgres } from './pgSchema.js';
import { type ServerProcess, startServerProcess } from './processes.js';

warnIfNoPostgres('The PostgreSQL case of the SIGKILL test');

const clients = 30;
/** A question of which nothing is stored. */
const nothing = 'nothing stored';
const respondentsPerClient = 4;
/** Acknowledged submissions before the kill. */
const enough = 300;

function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

/** What /login must give back for one question: the answers as the store reads them from the form. */
function asStored(survey: Survey, fields: [string, string][]): string {
  const answers = readSign(new Map(fields.map(([k, v]) => [k, [v]])), survey).answers;
  return JSON.stringify(answers.map(({ field, value }) => [field, value]));
}

/**
 * Concurrent /sign from `clients` clients until the server is killed. Each client sends for its
 * own respondents one request at a time, so that for every question the acknowledged answer is
 * the last one stored, or else the one that was under way when the process died. A bad
 * submission goes with every few, for a respondent of its own, and must be refused alone.
 */
async function signUntilKilled(server: ServerProcess, survey: Survey) {
  const candidates = new Map<string, Map<string, string[]>>();
  const refused: number[] = [];
  let acknowledged = 0;
  let killed = false;
  const post = (fields: [string, string][]) =>
    fetch(`${server.url}/sign`, { method: 'POST', body: new URLSearchParams(fields) }).then(async (r) => {
      await r.text();
      return r.status;
    });
  const client = async (c: number) => {
    const random = generator(c + 1);
    for (let n = 0; !killed; n++) {
      const email = `r${c}-${n % respondentsPerClient}@kill.test`;
      const question = survey.questions[Math.floor(random() * survey.questions.length)];
      if (!question) throw new Error('the survey has no questions');
      const fields: [string, string][] = [
        ['name', `R ${c}`],
        ['email', email],
        ['questionID', question.id],
      ];
      for (const [j, [name, value]] of sampleAnswers(question, random).entries()) {
        fields.push([`answerID${j}`, name], [`answerID${j}value`, value]);
      }
      const mine = candidates.get(email) ?? new Map<string, string[]>();
      candidates.set(email, mine);
      const before = mine.get(question.id) ?? [nothing];
      // Until the reply comes, either the earlier answer or this one may be the one stored.
      const sent = asStored(survey, fields);
      mine.set(question.id, [...before, sent]);
      const bad =
        n % 5 === 2
          ? post([
              ...fields.map(([k, v]) => [k, k === 'email' ? `bad${c}@kill.test` : v] as [string, string]),
              ['answerID99', 'Q1_A1'],
            ]).catch(() => 0)
          : undefined;
      const status = await post(fields).catch(() => 0);
      // Caught as it is made: it may fail while the other is still awaited.
      if (bad) refused.push(await bad);
      if (status === 200) {
        mine.set(question.id, [sent]);
        // Killed the moment a reply arrives: a reply sent before its commit would be lost now.
        if (++acknowledged === enough) stop();
      } else if (status !== 0) throw new Error(`/sign answered ${status}`);
    }
  };
  let died: Promise<void> | undefined;
  const stop = () => {
    killed = true;
    died ??= server.kill();
  };
  const running = Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  const timer = setTimeout(stop, 10_000);
  await running;
  clearTimeout(timer);
  await died;
  return { candidates, refused: refused.filter((status) => status !== 0), acknowledged };
}

async function killAndRead(db: string) {
  const { survey } = await loadSurvey(defaultSettings().contentDir);
  const args = ['--db', db, '--rate-limit', '0', '--content', 'server/content'];
  const { candidates, refused, acknowledged } = await signUntilKilled(await startServerProcess(args), survey);
  expect(acknowledged).toBeGreaterThan(0);
  expect(refused.length).toBeGreaterThan(0);
  expect(new Set(refused)).toEqual(new Set([400]));

  const server = await startServerProcess(args);
  try {
    const login = async (email: string) => {
      const body = new URLSearchParams([
        ['name', ''],
        ['email', email],
        ['company', ''],
      ]);
      const reply = await fetch(`${server.url}/login`, { method: 'POST', body });
      expect(reply.status).toBe(200);
      return restored(await reply.text());
    };
    for (const [email, questions] of candidates) {
      const found = await login(email);
      for (const [questionId, possible] of questions) {
        const stored = found[questionId];
        expect(possible).toContain(stored === undefined ? nothing : JSON.stringify(stored));
      }
    }
    for (let c = 0; c < clients; c++) expect(await login(`bad${c}@kill.test`)).toEqual({});
  } finally {
    expect(await server.stop()).toBe(0);
  }
  const store = await openStore(db, { pgPoolSize: 1 });
  try {
    expect(await store.recount(false)).toEqual([]);
  } finally {
    await store.close();
  }
}

// Each test starts a server twice; on a busy machine a start alone can take most of a minute.
describe('a server killed under load loses no acknowledged answer', () => {
  test('SQLite', async () => {
    const dir = tempDir();
    try {
      await killAndRead(path.join(dir, 'kill.sqlite'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);

  describe.skipIf(!testPgAddress)('PostgreSQL', () => {
    const admin = new pg.Pool({ connectionString: testPgAddress, max: 2 });
    afterAll(() => admin.end());
    test('PostgreSQL', async () => {
      const { url, drop } = await freshSchema(admin);
      try {
        await killAndRead(url);
      } finally {
        await drop();
      }
    }, 180_000);
  });
});
