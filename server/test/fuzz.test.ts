// @vitest-environment jsdom
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { unescapeMarkup } from '../../common/markup.js';
import { answersOf } from '../../common/survey/tree.js';
import { openStore } from '../src/store/index.js';
import { loadSurvey, type Survey, sampleAnswers } from '../src/survey/index.js';
import { fixtures, restored, startServer, type TestServer } from './helpers.js';

// Hostile bodies for /login and /sign, random and built alike: the server never fails (no
// 5xx); a body it refuses changes nothing; one it takes reads back at /login as it was sent.
// DATAVELL_FUZZ_RUNS sets the number of cases (the fuller run takes 10,000 or more).
const RUNS = Number(process.env.DATAVELL_FUZZ_RUNS ?? 300);

let server: TestServer;
let survey: Survey;

// The survey is read from the same fixtures folder that startServer gives the server, so the
// question and answer ids built here are ones the server knows.
beforeAll(async () => {
  server = await startServer({ rateLimit: 0 });
  ({ survey } = await loadSurvey(fixtures));
});
afterAll(() => server.close());

const EMAILS = ['ann@example.com', 'bob@example.org', 'ANN@example.com '];
/**
 * Number() reads 1e309 as Infinity and 0x10 as 16, so number-like texts are listed beside broken
 * ones. A plain object answers to __proto__ and constructor without having been given them, which
 * would show in a lookup by submitted text.
 */
const HOSTILE = [
  '',
  ' ',
  'NaN',
  '1e309',
  '-0',
  '0x10',
  'Infinity',
  '<script>alert(1)</script>',
  '&lt;script&gt;',
  '&amp;',
  '&#0;',
  '\u0000',
  '\u0001',
  '\ud800',
  '\uffff',
  '😀',
  '\u00a0',
  '%',
  '%00',
  'x'.repeat(31),
  'x'.repeat(5000),
  '1.2.3',
  '100',
  '101',
  '50',
  'on',
  'off',
  'maybe',
  'acme',
  'Q1_S1_A1',
  'Q3_A1',
  '__proto__',
  'constructor',
];
const hostileText = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);
const FIELD_NAMES = [
  'name',
  'email',
  'company',
  'questionID',
  'token',
  'answerID0',
  'answerID0value',
  'answerID1',
  'answerID1value',
  'answerID01',
  'answerID-1',
  '__proto__',
  '',
];

/** A body that is valid but for a few hostile changes: the kind that gets furthest in. */
function nearlyValidSign(): fc.Arbitrary<[string, string][]> {
  // Reads survey at the moment of the call, so it can only run once beforeAll has finished.
  return fc
    .record({
      question: fc.integer({ min: 0, max: survey.questions.length - 1 }),
      seed: fc.integer(),
      email: fc.constantFrom(...EMAILS),
      edits: fc.oneof(
        fc.constant([]),
        fc.array(fc.tuple(fc.nat(), fc.oneof(hostileText, fc.constant(null))), { minLength: 1, maxLength: 3 }),
      ),
      extra: fc.option(fc.tuple(fc.constantFrom(...FIELD_NAMES), hostileText), { nil: undefined, freq: 4 }),
    })
    .map(({ question, seed, email, edits, extra }) => {
      const q = survey.questions[question];
      // All draws come from the seed, so a failing case can be replayed and shrunk. The added one
      // keeps seed 0 from starting at state 0, which multiplication could not leave: seed 0 starts
      // at 1, and the first draw is 48271 / 2147483647, about 0.00002.
      let state = (seed >>> 0) + 1;
      const random = () => {
        state = (state * 48271) % 2147483647;
        return state / 2147483647;
      };
      const fields: [string, string][] = [
        ['name', 'Ann'],
        ['email', email],
        ['questionID', q?.id ?? ''],
      ];
      for (const [j, [id, value]] of (q ? sampleAnswers(q, random) : []).entries()) {
        fields.push([`answerID${j}`, id], [`answerID${j}value`, value]);
      }
      // Each edit replaces a field's value (or, as null, drops the field).
      for (const [at, value] of edits) {
        // The position is any natural number, brought into range by the current length: with 9
        // fields, 20 lands on index 2. The length is read again for each edit because an earlier
        // null may have shortened the list. At least three fields and at most three edits mean it
        // is not zero here.
        const i = at % fields.length;
        const field = fields[i];
        if (!field) continue;
        if (value === null) fields.splice(i, 1);
        else fields[i] = [field[0], value];
      }
      // Added at the end, so it may repeat a name that is already there, such as a second email.
      if (extra) fields.push(extra);
      return fields;
    });
}

const anyFields = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 12 })), hostileText), {
  maxLength: 8,
});
const loginFields = fc.oneof(
  fc
    .tuple(hostileText, fc.oneof(fc.constantFrom(...EMAILS), hostileText), hostileText)
    .map(([name, email, company]): [string, string][] => [
      ['name', name],
      ['email', email],
      ['company', company],
    ]),
  anyFields,
);

/**
 * A null in fields marks a raw payload that was not built from pairs, so there is nothing to
 * compare it with after an acceptance.
 */
type Body = { path: '/login' | '/sign'; payload: string; fields: [string, string][] | null };

const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();
/**
 * A function and not a constant, since nearlyValidSign needs the loaded survey. By weight, half of
 * the cases are nearly valid /sign bodies.
 */
const bodies = (): fc.Arbitrary<Body> =>
  fc.oneof(
    { weight: 4, arbitrary: nearlyValidSign().map((fields): Body => ({ path: '/sign', payload: form(fields), fields })) },
    { weight: 1, arbitrary: anyFields.map((fields): Body => ({ path: '/sign', payload: form(fields), fields })) },
    { weight: 2, arbitrary: loginFields.map((fields): Body => ({ path: '/login', payload: form(fields), fields })) },
    // Raw bytes: broken escapes, stray separators, anything at all.
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom<Body['path']>('/login', '/sign'), fc.string({ unit: 'binary', maxLength: 200 }))
        .map(([path, payload]): Body => ({ path, payload, fields: null })),
    },
  );

const TICKED = ['on', 'checked', 'selected'];

/** What /login gives back for each answer sent as (answerID, value); a check box as on or off. */
function storedAs(sent: [string, string][], checkboxes: ReadonlySet<string>): [string, string][] {
  const pairs: [string, string][] = [];
  // Counting stops at the first missing number: if answerID1 was dropped, answerID2 and later ones
  // are not expected back. Where a name is repeated, find takes the first one.
  for (let j = 0; sent.some(([n]) => n === `answerID${j}`); j++) {
    const name = sent.find(([n]) => n === `answerID${j}`)?.[1] ?? '';
    const value = unescapeMarkup(sent.find(([n]) => n === `answerID${j}value`)?.[1] ?? '');
    // With an empty answerID the value itself names the chosen answer, so ('', 'Q3_A1') is
    // expected back as ('Q3_A1', 'on').
    if (name === '') pairs.push([value, 'on']);
    else if (checkboxes.has(name)) pairs.push([name, TICKED.includes(value) ? 'on' : 'off']);
    else pairs.push([name, value]);
  }
  return pairs;
}

test(`${RUNS} hostile bodies: never a 5xx, a refusal changes nothing, an acceptance reads back as sent`, async () => {
  let accepted = 0;
  let refused = 0;
  await fc.assert(
    fc.asyncProperty(bodies(), async ({ path, payload, fields }) => {
      // All cases share one database, which fills up as they run, so a refusal is compared with
      // the state just before it and not with an empty database.
      const before = server.snapshot();
      const reply = await server.post(path, payload);
      expect(reply.status).toBeLessThan(500);
      if (reply.status !== 200) {
        refused++;
        expect(reply.body).toMatch(/^[^\n]+\n$/);
        expect(server.snapshot()).toEqual(before);
        return;
      }
      accepted++;
      // An accepted login or raw body ends here, having shown only that it caused no failure.
      if (path !== '/sign' || !fields) return;
      const email = fields.find(([n]) => n === 'email')?.[1] ?? '';
      const questionId = fields.find(([n]) => n === 'questionID')?.[1] ?? '';
      const back = await server.post('/login', [
        ['name', 'Ann'],
        ['email', email],
        ['company', ''],
      ]);
      expect(back.status).toBe(200);
      // If the question is not in the reply the map is empty, and the loop below fails on the
      // first answer that was sent.
      const got = new Map(restored(back.body)[questionId] ?? []);
      const question = survey.question(questionId);
      const checkboxes = new Set(answersOf(question?.nodes ?? []).flatMap((a) => (a.type === 'checkbox' ? [a.id] : [])));
      // Looks only at the ids that were sent; further answers in the reply are not examined.
      for (const [id, value] of storedAs(fields, checkboxes)) expect(got.get(id), id).toBe(value);
    }),
    { numRuns: RUNS },
  );
  // Both paths were taken, and the counters still equal a count of the stored answers.
  expect(accepted).toBeGreaterThan(RUNS / 20);
  // With 300 runs each outcome must occur more than 15 times; otherwise the generators could drift
  // until nearly all bodies fall on one side and the other checks hardly run.
  expect(refused).toBeGreaterThan(RUNS / 20);
  const store = await openStore(server.dbFile);
  try {
    expect(await store.recount(false)).toEqual([]);
  } finally {
    await store.close();
  }
  console.log(`fuzz: ${RUNS} bodies, ${accepted} accepted, ${refused} refused`);
}, 600_000);
