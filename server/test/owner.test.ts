// @vitest-environment jsdom

import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sign as signCookie } from '@fastify/cookie';
import { afterEach, describe, expect, test } from 'vitest';
import { writeExport } from '../src/owner/index.js';
import { sessionSecret } from '../src/owner/key.js';
import { parseSettings } from '../src/settings.js';
import { openStore } from '../src/store/index.js';
import { loadSurvey } from '../src/survey/index.js';
import { figures, fixtures, signFields, startServer, type TestServer, tempDir } from './helpers.js';
import { readCsv } from './readCsv.js';

/**
 * 40 characters, so above the minimum of 32 that parseSettings enforces.
 */
const KEY = 'k'.repeat(40);
const bearer = { authorization: `Bearer ${KEY}` };
let server: TestServer | undefined;
/**
 * Filled by the stream that start hands to the logger. Tests join the lines and search them for
 * text that must not be logged.
 */
const logLines: string[] = [];

// Resetting server keeps a test that starts none from closing the previous one a second time. The
// log array is emptied in place because the stream writes to that same array.
afterEach(async () => {
  await server?.close();
  server = undefined;
  logLines.length = 0;
});

/**
 * The default key applies only when the argument is left out, so start('') really passes an empty
 * key and leaves the console off.
 */
async function start(ownerKey = KEY): Promise<TestServer> {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  server = await startServer({ ownerKey }, { logger: { level: 'info', stream } });
  return server;
}

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * inject passes the request to the app without a network connection. Unless a test sets
 * remoteAddress, all calls come from the same local address and so share one count of wrong keys.
 */
const call = (method: Method, url: string, headers: Record<string, string> = {}, payload?: string) =>
  (server as TestServer).app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
/**
 * The extra headers are spread last, so a test can add to the content type or replace it.
 */
const signIn = (key: string, headers: Record<string, string> = {}) =>
  call(
    'POST',
    '/owner/session',
    { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    new URLSearchParams({ key }).toString(),
  );
const sign = (email: string, questionId: string, answers: [string, string][]) =>
  (server as TestServer).post('/sign', signFields(email, questionId, answers));

describe('the owner key', () => {
  test.each([
    ['a key of 31 characters is refused, saying why', 'x'.repeat(31), /at least 32 characters long, not 31/],
    ['a key of 32 characters is taken', 'x'.repeat(32), null],
    ['no key leaves the console off', '', null],
  ])('%s', (_what, key, refusal) => {
    // Wrapped in a function because toThrow has to make the call itself.
    const parse = () => parseSettings([], { DATAVELL_OWNER_KEY: key });
    if (refusal) expect(parse).toThrow(refusal);
    else expect(parse().ownerKey).toBe(key);
  });

  test('without a key everything under /owner answers 404, even with a key offered', async () => {
    await start('');
    for (const [method, url] of [
      ['GET', '/owner'],
      ['GET', '/owner/'],
      ['GET', '/owner/index.html'],
      ['GET', '/owner/api/overview'],
      ['GET', '/owner/export.csv'],
      ['POST', '/owner/session'],
      ['DELETE', '/owner/respondents/a@x.com'],
    ] as [Method, string][]) {
      // Method and URL are compared along with the status so that a failure names the route.
      expect([method, url, (await call(method, url, bearer)).statusCode]).toEqual([method, url, 404]);
    }
  });

  test('wrong keys get 401, and past ten a minute the address is refused even the right key; the key is never logged', async () => {
    await start();
    // Nine sign-ins here and one bearer request below make ten wrong keys, counted together
    // whichever way they were offered. The next attempt carries the right key and still gets 429.
    for (let i = 0; i < 9; i++) expect((await signIn(`wrong-${i}`)).statusCode).toBe(401);
    expect((await call('GET', '/owner/api/overview', { authorization: 'Bearer nope' })).statusCode).toBe(401);
    expect((await signIn(KEY)).statusCode).toBe(429);
    expect((await call('GET', '/owner/api/overview', bearer)).statusCode).toBe(429);
    // Another address is not held back.
    const other = await (server as TestServer).app.inject({
      method: 'GET',
      url: '/owner/api/overview',
      headers: bearer,
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
    // By now the key has been sent both in a form body and in a header, so this covers both ways
    // in.
    expect(logLines.join('')).not.toContain(KEY);
  });
});

describe('the owner session', () => {
  test('signing in sets a strict, HttpOnly session cookie for /owner, good for 12 hours', async () => {
    await start();
    const reply = await signIn(KEY);
    expect(reply.statusCode).toBe(204);
    const cookie = String(reply.headers['set-cookie']);
    // 43200 seconds are 12 × 3600. The pattern is anchored at both ends, so an added or missing
    // attribute fails it.
    expect(cookie).toMatch(/^datavell_owner=[^;]+; Max-Age=43200; Path=\/owner; HttpOnly; SameSite=Strict$/);
    const tls = await signIn(KEY, { 'x-forwarded-proto': 'https' });
    // Without --trust-proxy the forwarded scheme is not believed; the cookie is Secure only under TLS.
    expect(String(tls.headers['set-cookie'])).not.toContain('Secure');
  });

  // The headers are functions because the real cookie exists only once the test has signed in. The
  // old cookie carries the right secret and is one second past 12 hours, so only its age can
  // refuse it. The altered one keeps its signature but has the first digit of its time changed.
  test.each([
    ['no credentials', () => ({}), 401],
    ['the session cookie', (cookie: string) => ({ cookie }), 200],
    ['the key as a bearer token', () => bearer, 200],
    ['a cookie signed with another secret', () => ({ cookie: `datavell_owner=${signCookie(`v1.${Date.now()}`, 'other')}` }), 401],
    [
      'a cookie older than 12 hours',
      () => ({ cookie: `datavell_owner=${signCookie(`v1.${Date.now() - 12 * 3600_000 - 1000}`, sessionSecret(KEY))}` }),
      401,
    ],
    ['an altered cookie', (cookie: string) => ({ cookie: cookie.replace(/v1\.\d/, 'v1.9') }), 401],
  ])('%s', async (_what, headers, status) => {
    await start();
    // Keeps just name=value, which is all that a browser sends back in a Cookie header.
    const cookie = String((await signIn(KEY)).headers['set-cookie']).split(';')[0] as string;
    expect((await call('GET', '/owner/api/overview', headers(cookie))).statusCode).toBe(status);
  });

  test('a POST or DELETE from another origin is refused; from the console itself it passes', async () => {
    await start();
    // The key is right in both refusals, so the 403 comes from the origin alone. For
    // Sec-Fetch-Site, same-site is not enough: a sibling host counts as another origin.
    expect((await signIn(KEY, { origin: 'http://evil.example' })).statusCode).toBe(403);
    expect((await signIn(KEY, { 'sec-fetch-site': 'same-site' })).statusCode).toBe(403);
    // No such respondent is stored, which would give 404 to a request let through. The 403 shows
    // that the origin is checked first.
    expect((await call('DELETE', '/owner/respondents/a@x.com', { ...bearer, origin: 'http://evil.example' })).statusCode).toBe(
      403,
    );
    // Both headers spell out port 80, which a URL parser drops as the default of http, so
    // comparing them must allow for that.
    expect(
      (await signIn(KEY, { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' })).statusCode,
    ).toBe(204);
  });
});

describe('owner figures, export and erasure', () => {
  // Leaves Q1 with two answers for A2 and one for A3, and Q2 with one respondent. The last text
  // begins like a formula and holds quotes and a line break, the hard cases for a CSV cell.
  async function answered(): Promise<void> {
    await sign('ann@x.com', 'Q1', [['Q1_S1', 'Q1_S1_A2']]);
    await sign('bob@x.com', 'Q1', [['Q1_S1', 'Q1_S1_A2']]);
    await sign('cy@x.com', 'Q1', [['Q1_S1', 'Q1_S1_A3']]);
    await sign('ann@x.com', 'Q2', [
      ['Q2_A1', '12'],
      ['Q2_A2', '3.5'],
      ['Q2_A3', '=1+1, "quoted"\nnext line'],
    ]);
  }

  test('the overview gives the figures of the benchmark reply, with counts, and marks a question below the threshold', async () => {
    await start();
    await answered();
    // The fourth respondent takes the one option nobody had chosen, so the counts become 1, 2 and
    // 1 of 4. The reply already includes this answer and can be compared with an overview fetched
    // after it.
    const reply = await sign('dee@x.com', 'Q1', [['Q1_S1', 'Q1_S1_A1']]);
    const overview = (await call('GET', '/owner/api/overview', bearer)).json();
    const q1 = overview.questions[0];
    // Order and rounding of the percentages must agree with the reply, not just the counts.
    expect(q1.fields[0].figures.map((f: { response: string; percentage: string }) => [f.response, f.percentage])).toEqual(
      figures(reply.body).Q1_S1,
    );
    expect(q1.fields[0].figures.map((f: { label: string; count: number }) => [f.label, f.count])).toEqual([
      ['Little', 1],
      ['Some', 2],
      ['Lots', 1],
    ]);
    // No threshold is set in this test, so the default applies: four respondents reach it and one
    // does not.
    expect(
      overview.questions.map((q: { id: string; answered: number; belowThreshold: boolean }) => [
        q.id,
        q.answered,
        q.belowThreshold,
      ]),
    ).toEqual([
      ['Q1', 4, false],
      ['Q2', 1, true],
      ['Q3', 0, true],
      ['Q4', 0, true],
    ]);
    expect(overview.respondents).toMatchObject({ total: 4, completed: 0, startedToday: 4 });
  });

  test('the export gives every respondent with their answers as typed, formula cells neutralised', async () => {
    await start();
    await answered();
    const csv = await call('GET', '/owner/export.csv?bom=1', bearer);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The mark is there because of bom=1. It is one character in the decoded body, and slice(1)
    // below takes it off so that the first column reads as "email".
    expect(csv.body.startsWith('\ufeff')).toBe(true);
    const rows = readCsv(csv.body.slice(1));
    const header = rows[0] as string[];
    // Pairs each header with the cell below it, so the checks go by column name. Row 1 is ann, the
    // first to have signed.
    const ann = Object.fromEntries(header.map((name, i) => [name, rows[1]?.[i]]));
    expect(header.slice(0, 6)).toEqual(['email', 'name', 'company', 'first_submission', 'last_submission', 'Q1_S1']);
    // A spreadsheet would run a cell that starts with "=", so the CSV puts an apostrophe before
    // it. An unanswered field such as Q3_L1 is an empty cell.
    expect(ann).toMatchObject({
      email: 'ann@x.com',
      Q1_S1: 'Q1_S1_A2',
      Q2_A1: '12',
      Q2_A3: `'=1+1, "quoted"\nnext line`,
      Q3_L1: '',
    });
    // Four rows in all: the line break inside ann's cell has not started a row of its own.
    expect(rows.map((r) => r[0])).toEqual(['email', 'ann@x.com', 'bob@x.com', 'cy@x.com']);
    const ndjson = (await call('GET', '/owner/export.ndjson', bearer)).body
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // JSON lines are not opened as formulas, so the text comes without the apostrophe. JSON
    // escapes the line break, which is why splitting the body at line ends is sound.
    expect(ndjson[0]).toMatchObject({ email: 'ann@x.com', Q2_A3: '=1+1, "quoted"\nnext line' });
    expect(ndjson).toHaveLength(3);
  });

  test('an erasure takes the respondent out of the answers and the counters, and logs only that it happened', async () => {
    await start();
    await answered();
    // The path holds ANN while the store has ann: letter case does not matter in finding a
    // respondent.
    expect((await call('DELETE', '/owner/respondents/ANN%40x.com', bearer)).statusCode).toBe(204);
    expect((await call('GET', '/owner/api/respondent?email=ann%40x.com', bearer)).statusCode).toBe(404);
    const overview = (await call('GET', '/owner/api/overview', bearer)).json();
    // Q1 goes from three respondents to two, and Q2 from one to none.
    expect(overview.questions.slice(0, 2).map((q: { answered: number }) => q.answered)).toEqual([2, 0]);
    // An erasure that finds nobody must leave the stored data as it was.
    const before = (server as TestServer).snapshot();
    expect((await call('DELETE', '/owner/respondents/nobody%40x.com', bearer)).statusCode).toBe(404);
    expect((server as TestServer).snapshot()).toEqual(before);
    const log = logLines.join('');
    expect(log).toContain('owner erased a respondent');
    // ANN stood only in the request's path, so this also fails if the URL of an erasure is logged.
    for (const secret of ['ann@x.com', 'ANN', 'Q1_S1_A2', '=1+1']) expect(log).not.toContain(secret);
  });

  test('an export to a client that takes everything at once still lets other requests in between its batches', async () => {
    const dir = tempDir();
    const store = await openStore(path.join(dir, 'export.sqlite'));
    try {
      const { survey } = await loadSurvey(fixtures);
      const emails = Array.from({ length: 400 }, (_, i) => `r${i}@x.com`);
      // Enough respondents for the export to need several batches; with a single one there would
      // be no gap to measure.
      await Promise.all(
        emails.map((email) =>
          store.submit({ emailKey: email, email, name: 'N', company: 'C' }, 'Q1', [
            { field: 'Q1_S1', value: 'Q1_S1_A1', bucket: 'Q1_S1_A1' },
          ]),
        ),
      );
      let written = 0;
      // Calling done at once means the stream never pushes back, so the export gets no pause from
      // waiting on its client. A pause has to come from writeExport itself.
      const fast = new Writable({
        write(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          done();
        },
      });
      // What a request arriving mid-export would get: a turn of the event loop.
      let writtenAtFirstTurn: number | undefined;
      // Queued before the export begins, so it runs at the first turn of the event loop that the
      // export gives up, and notes the bytes written by then.
      setImmediate(() => {
        writtenAtFirstTurn = written;
      });
      await writeExport(store, survey, { format: 'csv', bom: false, includeSynthetic: false }, fast);
      // An export that never let go would have written everything before that turn, and the two
      // figures would be equal. Less than half shows that it paused early.
      expect(writtenAtFirstTurn).toBeLessThan(written / 2);
    } finally {
      // The store is closed first because its database file lies in the directory being removed.
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
