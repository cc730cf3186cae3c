/*
 * Checks how benchmark figures are shown for all respondents and for single peer groups. Tallies
 * are turned into reply XML by the server's writer, parsed, and handed to the app, after which the
 * tests read the buttons, the respondents line and the figure list from the page. Both sides load
 * the same survey text, so their ids agree. The chosen group is shared between benchmarks, which
 * is why each test starts from a fresh page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { benchmarkReply, type GroupFigures } from '../../../server/src/replies/index.js';
import type { Tally } from '../../../server/src/store/index.js';
import { readSurvey } from '../../../server/src/survey/index.js';
import { drawGraphics, getBenchmark, processBenchmarks2 } from '../../src/benchmarks';
import { descendants } from '../../src/platform';
import { type AnswerItem, getAnswerObject } from '../../src/survey';
import { load, setUpPage } from '../survey/fixture';

// The replies here are made by the server's own writer, so that both sides read one format.
const SURVEY = `
  <question><id>Q1</id><title>Sector</title>
    <answer-set><id>Q1_S1</id><type>choose-one</type>
      <answer><id>Q1_S1_A1</id><label>Banking</label></answer><answer><id>Q1_S1_A2</id><label>Health</label></answer>
    </answer-set>
  </question>
  <question><id>Q2</id><title>Copies</title><answer><id>Q2_A1</id><type>integer</type><label>Copies</label></answer></question>`;
const server = readSurvey(`<survey>${SURVEY}</survey>`);

/**
 * Turns plain objects into the nested maps of a tally: first by answer or set id, then by
 * response, each with its count.
 */
const tally = (respondents: number, counts: Record<string, Record<string, number>>): Tally => ({
  respondents,
  counts: new Map(Object.entries(counts).map(([f, c]) => [f, new Map(Object.entries(c))])),
});
/**
 * Writes and parses a reply with 3 as the least number of respondents for figures. An unknown
 * question throws here, so a mistyped id is not taken for a display error.
 */
const reply = (questionId: string, all: Tally, groups: GroupFigures[] = []) => {
  const question = server.question(questionId);
  if (!question) throw new Error(`no ${questionId}`);
  return new DOMParser().parseFromString(benchmarkReply(question, all, 3, groups), 'application/xml');
};
/**
 * One group on each side of the threshold of 3: Health with 4 respondents shows figures, "1-9
 * copies" with 2 does not.
 */
const q1Groups = (): GroupFigures[] => [
  { name: 'Health', by: 'Q1_S1', tally: tally(4, { Q1_S1: { Q1_S1_A2: 4 } }) },
  { name: '1-9 copies', by: 'Q2_A1', tally: tally(2, { Q1_S1: { Q1_S1_A2: 2 } }) },
];

const screen = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives each button as its text and pressed state, such as "Health:true", so one comparison covers
 * order, names and choice.
 */
const buttons = (benchmarkId: string) =>
  Array.from(
    screen(`${benchmarkId}__peerGroups`).querySelectorAll('button'),
    (b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`,
  );
/**
 * Joins the parts of each row with a space, as in "Banking 60%", and leaves out the caption row
 * and empty parts.
 */
const figureList = (benchmarkId: string) =>
  Array.from(screen(`${benchmarkId}__benchmarkItemContainer`).querySelectorAll('.benchmarkFigures li:not(.caption)'), (li) =>
    Array.from(li.children, (c) => c.textContent)
      .filter(Boolean)
      .join(' '),
  );

// A fresh run for each case: the chosen group stays from one benchmark to the next by design.
beforeEach(() => {
  setUpPage();
  load(SURVEY);
  // The user's own sector is Health, which is why that row carries "(your answer)" below.
  (getAnswerObject('Q1_S1_A2') as AnswerItem).setValue('selected');
  // Without a drawing context nothing is painted; these tests read only the page's elements.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

describe('a reply with peer groups', () => {
  test('the items every release reads are those of the same reply without groups', () => {
    const all = tally(10, { Q1_S1: { Q1_S1_A1: 6, Q1_S1_A2: 4 } });
    const withGroups = reply('Q1', all, q1Groups());
    // Two groups are in the reply, yet only one answer element: group figures must not be written
    // as answers, or a reader that collects every answer would take them for further items.
    expect(descendants(withGroups, 'answer')).toHaveLength(1);
    processBenchmarks2('Q1', reply('Q1', all));
    // Copied before the next call, because a new reply replaces the items.
    const plain = getBenchmark('Q1__benchmark')?.benchmarkItems.map((i) => [i.id, i.responses, i.percentages]);
    processBenchmarks2('Q1', withGroups);
    expect(getBenchmark('Q1__benchmark')?.benchmarkItems.map((i) => [i.id, i.responses, i.percentages])).toEqual(plain);
    // Pins the real values, 6 and 4 of 10, since two empty lists would also have been equal above.
    expect(plain).toEqual([['Q1_S1', ['Q1_S1_A1', 'Q1_S1_A2'], ['60', '40']]]);
  });

  test('buttons for all respondents and each group; a switch shows that group at once and stays while paging', () => {
    processBenchmarks2('Q1', reply('Q1', tally(10, { Q1_S1: { Q1_S1_A1: 6, Q1_S1_A2: 4 } }), q1Groups()));
    processBenchmarks2(
      'Q2',
      reply('Q2', tally(10, { Q2_A1: { '1-9': 10 } }), [
        { name: 'Health', by: 'Q1_S1', tally: tally(4, { Q2_A1: { '1-9': 4 } }) },
      ]),
    );
    expect(buttons('Q1__benchmark')).toEqual(['All respondents:true', 'Health:false', '1-9 copies:false']);
    expect(screen('Q1__benchmark__respondents').textContent).toBe('Figures from 10 respondents.');
    expect(figureList('Q1__benchmark')).toEqual(['Banking 60%', 'Health (your answer) 40%']);

    // Button 0 is for all respondents, so 1 is the first group, Health.
    screen('Q1__benchmark__peerGroups').querySelectorAll('button')[1]?.click();
    expect(buttons('Q1__benchmark')).toEqual(['All respondents:false', 'Health:true', '1-9 copies:false']);
    expect(screen('Q1__benchmark__respondents').textContent).toBe('Figures from 4 respondents.');
    // All 4 in the group chose Health; Banking stays listed at 0% though the group's tally has no
    // count for it.
    expect(figureList('Q1__benchmark')).toEqual(['Banking 0%', 'Health (your answer) 100%']);
    // A click from a script moves no focus, so the app itself has to put it on the chosen button.
    expect(document.activeElement?.textContent).toBe('Health');

    // The next benchmark opens on the same group; one whose reply lacks it shows everyone.
    drawGraphics('Q2__benchmark');
    // Q2 was processed before the switch, so it takes over the group when its drawing starts.
    expect(buttons('Q2__benchmark')).toEqual(['All respondents:false', 'Health:true']);
    expect(figureList('Q2__benchmark')).toEqual(['1-9 100%']);
    // Chooses "1-9 copies", which the reply for Q2 does not have, so Q2 goes back to all
    // respondents.
    screen('Q1__benchmark__peerGroups').querySelectorAll('button')[2]?.click();
    drawGraphics('Q2__benchmark');
    expect(buttons('Q2__benchmark')).toEqual(['All respondents:true', 'Health:false']);
    expect(screen('Q2__benchmark__respondents').textContent).toBe('Figures from 10 respondents.');
  });

  test('a group below the threshold shows no figures and says so', () => {
    processBenchmarks2('Q1', reply('Q1', tally(10, { Q1_S1: { Q1_S1_A1: 6, Q1_S1_A2: 4 } }), q1Groups()));
    screen('Q1__benchmark__peerGroups').querySelectorAll('button')[2]?.click();
    expect(screen('Q1__benchmark__respondents').textContent).toBe(
      '2 respondents so far. Fewer than 3 respondents in this group so far: no figures yet.',
    );
    expect(figureList('Q1__benchmark')).toEqual([]);
    // The drawing area stays in place even when the group has no figures to show.
    expect(screen('Q1__benchmark__benchmarkItemContainer').querySelectorAll('canvas')).toHaveLength(1);
  });

  test('a reply without groups shows no row of buttons', () => {
    processBenchmarks2('Q2', reply('Q2', tally(10, { Q2_A1: { '1-9': 10 } })));
    // The row's container still exists, since the helper searches inside it; it is only empty.
    expect(buttons('Q2__benchmark')).toEqual([]);
    expect(screen('Q2__benchmark__respondents').textContent).toBe('Figures from 10 respondents.');
  });
});
