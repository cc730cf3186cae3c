// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { getScreen } from '../../app/src/platform';
import { type AnswerItem, type AnswerNode, type List, loadSurvey, type Question, signBody } from '../../app/src/survey';
import { alerts, setUpPage } from '../../app/test/survey/fixture';
import { fixtures, startServer, type TestServer } from './helpers.js';

// The app and the server judge one submission alike: for whatever a user types, ticks and
// chooses, the server takes the app's /sign exactly when the app's own check lets it go.
const RUNS = Number(process.env.DATAVELL_FUZZ_RUNS ?? 200);

let server: TestServer;
let questions: Question[];

beforeAll(async () => {
  server = await startServer({ rateLimit: 0 });
  setUpPage();
  const doc = new DOMParser().parseFromString(fs.readFileSync(path.join(fixtures, 'Survey.xml'), 'utf8'), 'application/xml');
  const { allQuestions } = await import('../../app/src/survey');
  const before = allQuestions.length;
  loadSurvey(doc);
  questions = allQuestions.slice(before);
  // The screens a user fills in, built as opening them builds them.
  for (const q of questions) getScreen(q.id);
});
afterAll(() => server.close());

const typed = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '5',
    '50',
    '20',
    '30',
    '100',
    '101',
    '-5',
    '1.005',
    '.5',
    '12,5',
    'abc',
    'NaN',
    '1e309',
    '<b>&',
    '😀',
  ),
  fc.string({ maxLength: 40 }),
);

interface Entry {
  node: AnswerNode;
  draw: number;
  text: string;
}

/** Leaves of a question in screen order: the fields a user fills. */
function leaves(nodes: readonly AnswerNode[]): AnswerNode[] {
  return nodes.flatMap((n) => (n.objectType === 'AnswerSet' ? leaves(n.answerItems) : [n]));
}

/** Does to a field what a user can: types (no more than it takes), ticks, chooses. */
function fill({ node, draw, text }: Entry): void {
  const field = document.getElementById(node.id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
  if (!field) return;
  if (node.objectType === 'List') {
    const list = node as List;
    const values = ['', ...list.options.map((o) => o.value)];
    list.setValue(values[draw % values.length] ?? '');
    return;
  }
  const item = node as AnswerItem;
  if (item.type === 'radio' || item.type === 'checkbox') {
    (field as HTMLInputElement).checked = draw % 2 === 0;
  } else {
    const max = (field as HTMLInputElement).maxLength;
    field.value = max >= 0 ? text.slice(0, max) : text;
  }
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

test(`${RUNS} submissions: the server takes one exactly when the app would send it`, async () => {
  const seen = alerts();
  let sent = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 0, max: questions.length - 1 }),
      fc.array(fc.tuple(fc.nat(), typed), { minLength: 8, maxLength: 8 }),
      async (at, draws) => {
        const question = questions[at] as Question;
        leaves(question.answerItems).forEach((node, i) => {
          const [draw, text] = draws[i % draws.length] ?? [0, ''];
          fill({ node, draw, text });
        });
        seen.length = 0;
        const appSends = question.valid();
        const reply = await server.post('/sign', signBody(question, 'Ann', 'ann@example.com'));
        if (appSends) sent++;
        expect({ status: reply.status, body: reply.body, alert: seen[0] }).toMatchObject({ status: appSends ? 200 : 400 });
      },
    ),
    { numRuns: RUNS },
  );
  expect(sent).toBeGreaterThan(RUNS / 20);
  vi.restoreAllMocks();
});
