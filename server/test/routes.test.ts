// @vitest-environment jsdom

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { buildServer } from '../src/app.js';
import { defaultSettings } from '../src/settings.js';
import { openStore } from '../src/store/index.js';
import { figures, fixtures, restored, signFields, startServer, type TestServer, tempDir } from './helpers.js';

/**
 * Replaced before each test. A test that needs other settings closes it and assigns its own, which
 * afterEach then closes.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

const login = (email: string, name = 'Ann', company = 'Acme') =>
  server.post('/login', [
    ['name', name],
    ['email', email],
    ['company', company],
  ]);
const sign = (email: string, questionId: string, answers: [string, string][]) =>
  server.post('/sign', signFields(email, questionId, answers));

describe('login and sign', () => {
  test('a respondent is recognised by the trimmed address in any case, and gets answers back in survey order', async () => {
    // Q3 is sent before Q1, so survey order cannot come from the order of sending. The pair with
    // an empty name is a lone radio button: its id travels as the value and comes back as the
    // field Q3_A1 with "on".
    expect(
      (
        await sign('ann@example.com', 'Q3', [
          ['Q3_L1', 'acme'],
          ['Q3_S1_A1', 'on'],
          ['Q3_S1_A2', 'off'],
          ['', 'Q3_A1'],
        ])
      ).status,
    ).toBe(200);
    expect((await sign('ann@example.com', 'Q1', [['Q1_S1', 'Q1_S1_A2']])).status).toBe(200);
    const reply = await login('  ANN@Example.com ');
    expect(reply.status).toBe(200);
    // Compared as a list of entries because toEqual() ignores the order of an object's keys, and
    // the order of the questions matters here.
    expect(Object.entries(restored(reply.body))).toEqual([
      ['Q1', [['Q1_S1', 'Q1_S1_A2']]],
      [
        'Q3',
        [
          ['Q3_L1', 'acme'],
          ['Q3_S1_A1', 'on'],
          ['Q3_S1_A2', 'off'],
          ['Q3_A1', 'on'],
        ],
      ],
    ]);
    expect((await login('bob@example.com')).body).not.toContain('<question>');
    expect((await login('cy@example.online ')).status).toBe(200);
  });

  test('name and company follow the latest login', async () => {
    await login('ann@example.com', 'Ann', 'Acme');
    await login('Ann@example.com', 'Ann B', 'Beta');
    // toMatchObject() also compares the array's length, so two logins that differ in capitals must
    // leave one row, keyed by the lower-case address.
    expect(server.snapshot().respondents).toMatchObject([{ email_key: 'ann@example.com', name: 'Ann B', company: 'Beta' }]);
  });

  test('a re-submission replaces the answers and moves the counters', async () => {
    await sign('a@example.com', 'Q1', [['Q1_S1', 'Q1_S1_A1']]);
    await sign('b@example.com', 'Q1', [['Q1_S1', 'Q1_S1_A1']]);
    // a moves from A1 to A3 while b stays, so each option has one of two respondents, 50 %. An old
    // choice not taken back, or a counted as a third respondent, would change the shares.
    let reply = await sign('a@example.com', 'Q1', [['Q1_S1', 'Q1_S1_A3']]);
    expect(figures(reply.body).Q1_S1).toEqual([
      ['Q1_S1_A1', '50'],
      ['Q1_S1_A2', '0'],
      ['Q1_S1_A3', '50'],
    ]);
    reply = await sign('b@example.com', 'Q1', [['Q1_S1', 'Q1_S1_A3']]);
    expect(figures(reply.body).Q1_S1).toEqual([
      ['Q1_S1_A1', '0'],
      ['Q1_S1_A2', '0'],
      ['Q1_S1_A3', '100'],
    ]);
    expect(restored((await login('a@example.com')).body).Q1).toEqual([['Q1_S1', 'Q1_S1_A3']]);
  });
});

describe('benchmark figures', () => {
  test('below the threshold every field with figures is named in order, without them; text is left out', async () => {
    // One respondent is too few here, while two are enough in the next test. Q2_A3 is a text field
    // and is missing even by name; the number fields appear with an empty list.
    const reply = await sign('a@example.com', 'Q2', [
      ['Q2_A1', '12'],
      ['Q2_A2', '3.5'],
      ['Q2_A3', 'fine'],
    ]);
    expect(Object.entries(figures(reply.body))).toEqual([
      ['Q2_A1', []],
      ['Q2_A2', []],
    ]);
  });

  test('at the threshold: numbers by power of ten, lists by option, check boxes on and off, text none', async () => {
    // Shares are worked out per question: a and b answer Q2, b and c answer Q3, so each question
    // has two respondents although three people take part, and one answer weighs 50 %.
    await sign('a@example.com', 'Q2', [
      ['Q2_A1', '12'],
      ['Q2_A2', '0'],
      ['Q2_A3', 'secret'],
    ]);
    await sign('b@example.com', 'Q3', [
      ['Q3_L1', 'acme'],
      ['Q3_S1_A1', 'on'],
      ['Q3_S1_A2', 'off'],
    ]);
    // 12 falls in 10-99 and 1500 in 1000-9999; 0 has a range of its own, apart from 0.25, which is
    // "under 1". For these numbers without a bound, ranges nobody fell in are not listed.
    const numbers = figures(
      (
        await sign('b@example.com', 'Q2', [
          ['Q2_A1', '1500'],
          ['Q2_A2', '0.25'],
          ['Q2_A3', 'secret'],
        ])
      ).body,
    );
    expect(numbers).toEqual({
      Q2_A1: [
        ['10-99', '50'],
        ['1000-9999', '50'],
      ],
      Q2_A2: [
        ['0', '50'],
        ['under 1', '50'],
      ],
    });
    // c sends the lone radio Q3_A1 and b did not; the missing one counts as "off", which gives 50
    // and 50. Both have Q3_S1_A1 on, so its "off" is listed with 0.
    const mixed = figures(
      (
        await sign('c@example.com', 'Q3', [
          ['Q3_L1', 'other & more'],
          ['Q3_S1_A1', 'on'],
          ['Q3_S1_A2', 'on'],
          ['', 'Q3_A1'],
        ])
      ).body,
    );
    expect(mixed).toEqual({
      Q3_L1: [
        ['acme', '50'],
        ['other & more', '50'],
      ],
      Q3_S1_A1: [
        ['on', '100'],
        ['off', '0'],
      ],
      Q3_S1_A2: [
        ['on', '50'],
        ['off', '50'],
      ],
      Q3_A1: [
        ['on', '50'],
        ['off', '50'],
      ],
    });
  });
});

describe('numbers with a bound', () => {
  // The whole expected scale for a bound of 100; ranges not given in `shares` are filled in with
  // '0'. The last range is one wider to take in the bound itself, as 45-50 does below.
  const tens = (shares: Record<string, string>) =>
    ['0-9', '10-19', '20-29', '30-39', '40-49', '50-59', '60-69', '70-79', '80-89', '90-100'].map((r) => [r, shares[r] ?? '0']);
  const fifties = ['0-4', '5-9', '10-14', '15-19', '20-24', '25-29', '30-34', '35-39', '40-44', '45-50'];

  test('are counted in tenths of the bound (their rule, or the total of their set), the whole scale listed', async () => {
    // The bound is 100 for Q4_A1 and 50, the total of the set, for the other two, so a tenth is 10
    // or 5. 72.5 falls in 70-79 and 20 in 20-24; the bounds 100 and 50 fall in the last ranges,
    // 90-100 and 45-50.
    await sign('a@example.com', 'Q4', [
      ['Q4_A1', '72.5'],
      ['Q4_S1_A1', '20'],
      ['Q4_S1_A2', '30'],
    ]);
    let reply = figures(
      (
        await sign('b@example.com', 'Q4', [
          ['Q4_A1', '100'],
          ['Q4_S1_A1', '50'],
          ['Q4_S1_A2', '0'],
        ])
      ).body,
    );
    expect(reply.Q4_A1).toEqual(tens({ '70-79': '50', '90-100': '50' }));
    expect(reply.Q4_S1_A1?.map(([r]) => r)).toEqual(fifties);
    expect(reply.Q4_S1_A1?.filter(([, p]) => p !== '0')).toEqual([
      ['20-24', '50'],
      ['45-50', '50'],
    ]);
    // Values the app would refuse are refused here too, and count nowhere.
    const refused = await sign('c@example.com', 'Q4', [
      ['Q4_A1', '101'],
      ['Q4_S1_A1', '-1'],
      ['Q4_S1_A2', '51'],
    ]);
    // -1 and 51 add up to the set's total of 50, so a check of the sum alone would let them
    // through.
    expect(refused.status).toBe(400);
    // b sends the same answers again only to get the figures. They are still 50 and 50: c's
    // refused values were not counted, nor b's twice.
    reply = figures(
      (
        await sign('b@example.com', 'Q4', [
          ['Q4_A1', '100'],
          ['Q4_S1_A1', '50'],
          ['Q4_S1_A2', '0'],
        ])
      ).body,
    );
    expect(reply.Q4_A1).toEqual(tens({ '70-79': '50', '90-100': '50' }));
  });

  test('stored under other ranges by an earlier version, they are counted again when the server starts', async () => {
    // Closed here because the variable is reassigned below, and afterEach closes only the server
    // it finds there.
    await server.close();
    const dir = tempDir();
    // After afterEach has closed the server on it: its threads may still write the log there.
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const db = path.join(dir, 'earlier.sqlite');
    // The store is filled directly, past the server, so that the test can choose the ranges
    // itself, such as 10-99 for 72.5.
    const store = await openStore(db);
    const earlier = (email: string, used: string, bucket: string) =>
      store.submit({ emailKey: email, email, name: 'N', company: 'C' }, 'Q4', [
        { field: 'Q4_A1', value: used, bucket },
        { field: 'Q4_S1_A1', value: '25', bucket: '10-99' },
        { field: 'Q4_S1_A2', value: '25', bucket: '10-99' },
      ]);
    await earlier('a@example.com', '72.5', '10-99');
    await earlier('b@example.com', '8', '1-9');
    await store.close();
    server = await startServer({ db });
    const reply = figures(
      (
        await sign('c@example.com', 'Q4', [
          ['Q4_A1', '75'],
          ['Q4_S1_A1', '20'],
          ['Q4_S1_A2', '30'],
        ])
      ).body,
    );
    // Three respondents now: 8 is alone in 0-9, 33 %, while 72.5 and 75 share 70-79, 67 %. In the
    // set, 20 falls in 20-24 and the two earlier 25s in 25-29. Left under 1-9 and 10-99, the
    // earlier answers would not show up in these ranges.
    expect(reply.Q4_A1).toEqual(tens({ '0-9': '33', '70-79': '67' }));
    expect(reply.Q4_S1_A1?.filter(([, p]) => p !== '0')).toEqual([
      ['20-24', '33'],
      ['25-29', '67'],
    ]);
    const reopened = await openStore(db);
    expect(await reopened.recount(false)).toEqual([]);
    await reopened.close();
  });
});

/**
 * 32 characters, within the 16 to 64 that are taken, so the cases below that use it unchanged must
 * be refused for another reason.
 */
const DEVICE = '0123456789abcdef0123456789ABCDEF';

describe('bad input is refused with one line and changes nothing', () => {
  const good: [string, string][] = [
    ['Q2_A1', '1'],
    ['Q2_A2', '2'],
    ['Q2_A3', 'x'],
  ];
  // Builds a form body from a valid base, or from the one passed in: null drops a field, a string
  // replaces its value. A name the base lacks is ignored, which is why cases with extra fields
  // append them to the text. URLSearchParams encodes only the base, so appended text has to be
  // encoded by hand.
  const body = (overrides: Record<string, string | null>, base = signFields('ann@example.com', 'Q2', good)) => {
    const fields = base
      .filter(([name]) => !(name in overrides) || overrides[name] !== null)
      .map(([n, v]): [string, string] => [n, n in overrides ? (overrides[n] as string) : v]);
    return new URLSearchParams(fields).toString();
  };
  // Several cases sit just past one rule. 20 and 20 are valid numbers but make 40, not the set's
  // 50. The device id with a space loses one character and gains a "+", which a form decodes to a
  // space, so its length stays 32. DEVICE and 33 more characters make 65, one too many, and 16
  // nines are one digit longer than the largest sequence taken.
  test.each([
    ['no e-mail address', body({ email: null })],
    ['an invalid e-mail address', body({ email: 'ann@example' })],
    ['no question id', body({ questionID: null })],
    ['an unknown question', body({ questionID: 'Q9' })],
    ['a field of another question', body({ answerID0: 'Q1_S1' })],
    ['a value without its name', body({ answerID2: null })],
    ['a name without its value', body({ answerID0value: null })],
    ['a gap in the numbering', body({ answerID1: null, answerID1value: null })],
    ['a field answered twice', body({ answerID1: 'Q2_A1' })],
    ['a field answered twice beside every other', `${body({})}&answerID3=Q2_A1&answerID3value=1`],
    ['an unexpected field', `${body({})}&extra=1`],
    ['a field named like an answer but longer', `${body({})}&answerID0valueX=1`],
    ['a field named like an answer after a prefix', `${body({})}&xanswerID0=Q2_A1`],
    ['a repeated field name', `${body({})}&email=bob%40example.com`],
    [
      'a leading zero in the numbering',
      body({}).replace('answerID0=', 'answerID00=').replace('answerID0value=', 'answerID00value='),
    ],
    ['a control character', body({ answerID2value: 'a\u0001b' })],
    ['a NUL in the name of a new respondent', body({ name: 'A\u0000B', email: 'new@example.com' })],
    ['a list value that is no option', body({}, signFields('ann@example.com', 'Q3', [['Q3_L1', 'nope']]))],
    ['a radio that is not in the set', body({}, signFields('ann@example.com', 'Q1', [['Q1_S1', 'Q3_S1_A1']]))],
    ['a lone radio that is not the question’s', body({}, signFields('ann@example.com', 'Q3', [['', 'Q1_S1_A1']]))],
    ['a check box value it cannot take', body({}, signFields('ann@example.com', 'Q3', [['Q3_S1_A1', 'maybe']]))],
    ['an oversized body', body({ answerID2value: 'x'.repeat(70_000) })],
    // what the app would refuse to send
    ['no answers at all', body({}, signFields('ann@example.com', 'Q2', []))],
    ['an answer left out', body({ answerID2: null, answerID2value: null })],
    ['a required answer left blank', body({ answerID2value: '' })],
    ['a text longer than its field', body({ answerID2value: 'x'.repeat(31) })],
    ['a very long text', body({ answerID2value: 'x'.repeat(60_000) })],
    ['NaN in a number', body({ answerID0value: 'NaN' })],
    ['1e309 in a number', body({ answerID0value: '1e309' })],
    ['a script in a number', body({ answerID0value: '&lt;script&gt;' })],
    ['a negative number, which cleaning never leaves', body({ answerID0value: '-5' })],
    ['decimals in a whole number', body({ answerID0value: '1.5' })],
    [
      'a number breaking its rule',
      body(
        {},
        signFields('ann@example.com', 'Q4', [
          ['Q4_A1', '101'],
          ['Q4_S1_A1', '20'],
          ['Q4_S1_A2', '30'],
        ]),
      ),
    ],
    [
      'a set that misses its total',
      body(
        {},
        signFields('ann@example.com', 'Q4', [
          ['Q4_A1', '1'],
          ['Q4_S1_A1', '20'],
          ['Q4_S1_A2', '20'],
        ]),
      ),
    ],
    ['no choice in a set that needs one', body({}, signFields('ann@example.com', 'Q1', []))],
    [
      'a list left on its placeholder',
      body(
        {},
        signFields('ann@example.com', 'Q3', [
          ['Q3_L1', ''],
          ['Q3_S1_A1', 'off'],
          ['Q3_S1_A2', 'off'],
        ]),
      ),
    ],
    ['a name of 101 characters', body({ name: 'n'.repeat(101) })],
    // the numbering of a device's submissions
    ['a device id without a sequence', `${body({})}&deviceID=${DEVICE}`],
    ['a sequence without a device id', `${body({})}&deviceSequence=3`],
    ['a device id of 15 characters', `${body({})}&deviceID=${DEVICE.slice(0, 15)}&deviceSequence=3`],
    ['a device id of 65 characters', `${body({})}&deviceID=${DEVICE}${'a'.repeat(33)}&deviceSequence=3`],
    ['a device id with a space', `${body({})}&deviceID=${DEVICE.slice(1)}+&deviceSequence=3`],
    ['a sequence of 0', `${body({})}&deviceID=${DEVICE}&deviceSequence=0`],
    ['a sequence with a leading zero', `${body({})}&deviceID=${DEVICE}&deviceSequence=03`],
    ['a negative sequence', `${body({})}&deviceID=${DEVICE}&deviceSequence=-3`],
    ['a sequence with decimals', `${body({})}&deviceID=${DEVICE}&deviceSequence=3.5`],
    ['a sequence of 16 digits', `${body({})}&deviceID=${DEVICE}&deviceSequence=${'9'.repeat(16)}`],
    ['a repeated device id', `${body({})}&deviceID=${DEVICE}&deviceID=${DEVICE}&deviceSequence=3`],
  ])('/sign with %s', async (_case, payload) => {
    // A valid submission goes in first, so there are stored answers that a refused request could
    // damage; with an empty store, a lost or replaced answer would not show.
    await sign('ann@example.com', 'Q2', good);
    const before = server.snapshot();
    const reply = await server.post('/sign', payload);
    expect(reply.status).toBe(400);
    expect(reply.body.trim()).toMatch(/^[^\n]+$/);
    // Comparing whole snapshots also catches a respondent left behind by a refused request, such
    // as the new address in the NUL case.
    expect(server.snapshot()).toEqual(before);
  });

  test.each([
    ['no e-mail address', 'name=Ann&company=Acme'],
    ['an invalid e-mail address', 'name=Ann&email=ann%40example.c0m&company=Acme'],
    ['an unexpected field', 'name=Ann&email=ann%40example.com&company=Acme&admin=1'],
    ['a repeated field', 'name=Ann&email=ann%40example.com&company=Acme&company=Beta'],
    ['a NUL in the name', 'name=A%00B&email=ann%40example.com&company=Acme'],
    ['a U+FFFE in the name', 'name=A%EF%BF%BEB&email=ann%40example.com&company=Acme'],
    ['a U+FFFF in the company', 'name=Ann&email=ann%40example.com&company=Acme%EF%BF%BF'],
    ['a control character in the company', 'name=Ann&email=ann%40example.com&company=Acme%1B'],
    ['a name of 60,000 characters', `name=${'n'.repeat(60_000)}&email=ann%40example.com&company=Acme`],
    ['a company of 101 characters', `name=Ann&email=ann%40example.com&company=${'c'.repeat(101)}`],
    ['an address of 255 characters', `name=Ann&email=${'a'.repeat(243)}%40example.com&company=Acme`],
  ])('/login with %s', async (_case, payload) => {
    const before = server.snapshot();
    const reply = await server.post('/login', payload);
    expect(reply.status).toBe(400);
    expect(reply.body.trim()).toMatch(/^[^\n]+$/);
    expect(server.snapshot()).toEqual(before);
  });

  test.each([
    ['a name of 100 characters', `name=${'n'.repeat(100)}&email=ann%40example.com&company=Acme`],
    ['a company of 100 characters', `name=Ann&email=ann%40example.com&company=${'c'.repeat(100)}`],
    ['an address of 254 characters', `name=Ann&email=${'a'.repeat(242)}%40example.com&company=Acme`],
  ])('/login with %s, the longest there may be, is taken', async (_case, payload) => {
    expect((await server.post('/login', payload)).status).toBe(200);
  });

  test('a body that is not a form', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/sign',
      payload: '{"email":"a@b.com"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('the rate limit', () => {
  // Functions, not replies, so that each call goes to the server the test has started by then. The
  // keys are the paths and also name the cases.
  const requests = {
    '/login': () => login('ann@example.com'),
    '/sign': () =>
      sign('ann@example.com', 'Q2', [
        ['Q2_A1', '1'],
        ['Q2_A2', '2'],
        ['Q2_A3', 'x'],
      ]),
  };

  test.each(Object.keys(requests))('refuses a flood of %s from one address, saying why', async (url) => {
    await server.close();
    server = await startServer({ rateLimit: 3 });
    const replies = [];
    // Sent one after another: with 3 allowed, the first three pass and the fourth and fifth get
    // 429. The same valid request is repeated, so only the count can make the difference.
    for (let i = 0; i < 5; i++) replies.push(await requests[url as keyof typeof requests]());
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
    expect(replies[4]?.body).toBe('too many requests from this address; try again in a minute\n');
  });

  test('of 0 refuses nothing, well past the default of 100 a minute', async () => {
    await server.close();
    server = await startServer({ rateLimit: 0 });
    const statuses = new Set<number>();
    // 120 requests to each path, 240 together, so a limit of 100 would be passed whether the paths
    // were counted together or apart. A single refusal would add 429 to the set.
    for (let i = 0; i < 120; i++) {
      statuses.add((await requests['/login']()).status);
      statuses.add((await requests['/sign']()).status);
    }
    expect([...statuses]).toEqual([200]);
  });
});

test('content: the survey as XML, feeds missing give 404, security headers set', async () => {
  const survey = await server.app.inject({ method: 'GET', url: '/Survey.xml' });
  expect(survey.statusCode).toBe(200);
  expect(survey.headers['content-type']).toBe('application/xml; charset=utf-8');
  expect(survey.body).toContain('<id>Q1</id>');
  expect(survey.headers['content-security-policy']).toContain("script-src 'self'");
  expect((await server.app.inject({ method: 'GET', url: '/FunFacts.xml' })).statusCode).toBe(404);
  const page = await server.app.inject({ method: 'GET', url: '/' });
  expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  // An unknown path must not fall back to the start page, or a browser asking for a script would
  // get HTML with status 200.
  expect((await server.app.inject({ method: 'GET', url: '/nothing.js' })).statusCode).toBe(404);
});

test('/healthz answers 200 while the store answers, 503 when it does not', async () => {
  const health = await server.app.inject({ method: 'GET', url: '/healthz' });
  expect([health.statusCode, health.body]).toEqual([200, 'ok\n']);
  const dir = tempDir();
  // A store of the test's own, handed to buildServer(), because it has to be closed while the app
  // still runs; the closed store plays the database that no longer answers.
  const store = await openStore(path.join(dir, 'h.sqlite'));
  const app = await buildServer({ ...defaultSettings(), contentDir: fixtures, db: 'unused' }, { logger: false, store });
  await store.close();
  expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('numbered sends from a device', () => {
  // The address and the question stay the same; only the device, its number and Q2_A1 vary, so the
  // value of Q2_A1 tells which send was stored.
  const numbered = (device: string, sequence: string, used: string) =>
    server.post('/sign', [
      ...signFields('ann@example.com', 'Q2', [
        ['Q2_A1', used],
        ['Q2_A2', '2'],
        ['Q2_A3', 'x'],
      ]),
      ['deviceID', device],
      ['deviceSequence', sequence],
    ]);
  const storedUsed = async () => restored((await login('ann@example.com')).body).Q2?.find(([id]) => id === 'Q2_A1')?.[1];

  // The ends of what is taken: ids of 16 and of 64 characters ("A-" 32 times), and a number of 15
  // nines. That number is below 2^53, so a JavaScript number holds it exactly; 16 nines, refused
  // above, are beyond it.
  test.each([
    ['an id of 16 characters and the first number', 'a'.repeat(16), '1'],
    ['an id of 64 hyphens and capitals', 'A-'.repeat(32), '42'],
    ['the largest number', DEVICE, '9'.repeat(15)],
  ])('%s is taken', async (_case, device, sequence) => {
    expect((await numbered(device, sequence, '5')).status).toBe(200);
    expect(await storedUsed()).toBe('5');
  });

  test("an older number from the same device changes nothing; another device's is stored", async () => {
    expect((await numbered(DEVICE, '5', '5')).status).toBe(200);
    // The late send is answered 200 like a stored one; only reading the answer back shows that it
    // was not kept.
    expect((await numbered(DEVICE, '4', '4')).status).toBe(200);
    expect(await storedUsed()).toBe('5');
    // 1 is below 5 but comes from another device, and numbers are compared only within one device,
    // so this later send replaces the answer.
    expect((await numbered('b'.repeat(16), '1', '7')).status).toBe(200);
    expect(await storedUsed()).toBe('7');
  });
});
