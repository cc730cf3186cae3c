/*
 * Checks how the figures stored for a benchmark item become bars, a list and a spoken sentence. A
 * small survey is loaded before each test, because labels, ranges and scales are looked up there
 * by the item's id. The items are made by hand, and barsOf turns them into the bars that the
 * layout, list and wording tests pass on.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { barsOf, captionOf, figureList, figuresInWords, layoutBars } from '../../src/benchmarks/figures';
import { load, setUpPage } from '../flow/page';

// One question holds an answer of each kind the rows need. The first label carries escaped markup,
// so that the bars can be seen to show plain "Flash".
beforeEach(() => {
  setUpPage();
  load(`
    <question><id>F1</id>
      <answer-set><id>F1_S1</id><type>choose-one</type>
        <answer><id>F1_S1_A1</id><label>&lt;b&gt;Flash&lt;/b&gt;</label></answer>
        <answer><id>F1_S1_A2</id><label>Disk</label></answer>
      </answer-set>
      <answer><id>F1_A1</id><type>integer</type><label>Arrays</label></answer>
      <answer><id>F1_A2</id><type>checkbox</type><label>Dedup</label></answer>
      <answer><id>F1_A3</id><type>numeric</type><label>Used</label><valid>lte100</valid></answer>
      <answer-set><id>F1_S2</id><type>integer</type><sum-equals>50</sum-equals>
        <answer><id>F1_S2_A1</id><label>Flash</label></answer>
      </answer-set>
      <list><id>F1_L1</id><label>Rating</label><option><label>Poor</label><value>1</value></option><option><label>Good</label><value>2</value></option></list>
    </question>`);
});

/**
 * Splits pairs of response and share into the two parallel lists a stored item has; an undefined
 * userResponse means the user gave no answer.
 */
const item = (id: string, userResponse: string | undefined, figures: [string, string][]) => ({
  id,
  userResponse,
  responses: figures.map(([r]) => r),
  percentages: figures.map(([, p]) => p),
});

describe('benchmark figures', () => {
  // Each expected bar is its label, its percent and whether it is the user's. Ranges are matched
  // by value: 42 lies in 10-99, and 72.5 in 70-79 although that range ends at a whole number. The
  // bound 100 belongs to 90-100, not to "above 100". For a set with a total of 50 a tenth of the
  // scale is 5 wide, so 47 falls in 45-50. Shares are kept within 0 to 100: "n/a" becomes 0 and
  // 140 becomes 100.
  test.each([
    [
      'a radio set: members by their plain labels',
      item('F1_S1', 'F1_S1_A2', [
        ['F1_S1_A1', '25'],
        ['F1_S1_A2', '75'],
      ]),
      [
        ['Flash', 25, false],
        ['Disk', 75, true],
      ],
    ],
    [
      'a number: its range holds the answer',
      item('F1_A1', '42', [
        ['1-9', '40'],
        ['10-99', '60'],
      ]),
      [
        ['1-9', 40, false],
        ['10-99', 60, true],
      ],
    ],
    [
      'a number with a bound: its tenth of the scale holds the answer',
      item('F1_A3', '72.5', [
        ['60-69', '40'],
        ['70-79', '60'],
      ]),
      [
        ['60-69', 40, false],
        ['70-79', 60, true],
      ],
    ],
    [
      'the bound itself, in the last range; a value above it, beside the scale',
      item('F1_A3', '100', [
        ['90-100', '50'],
        ['above 100', '50'],
      ]),
      [
        ['90-100', 50, true],
        ['above 100', 50, false],
      ],
    ],
    [
      "a member of a set with a total: the scale of the set's total",
      item('F1_S2_A1', '47', [
        ['40-44', '50'],
        ['45-50', '50'],
      ]),
      [
        ['40-44', 50, false],
        ['45-50', 50, true],
      ],
    ],
    [
      "a check box: on and off, the unticked one is the user's",
      item('F1_A2', 'unselected', [
        ['on', '30'],
        ['off', '70'],
      ]),
      [
        ['Ticked', 30, false],
        ['Not ticked', 70, true],
      ],
    ],
    [
      "a list: options by label; nothing chosen is nobody's",
      item('F1_L1', '', [
        ['1', '50'],
        ['2', '50'],
      ]),
      [
        ['Poor', 50, false],
        ['Good', 50, false],
      ],
    ],
    [
      'an unreadable or out-of-scale share',
      item('F1_L1', '2', [
        ['1', 'n/a'],
        ['2', '140'],
      ]),
      [
        ['Poor', 0, false],
        ['Good', 100, true],
      ],
    ],
  ])('%s', (_name, source, expected) => {
    expect(barsOf(source).map((b) => [b.label, b.percent, b.own])).toEqual(expected);
  });

  test('bars share the plot in equal slots and stand on its base line', () => {
    const bars = barsOf(
      item('F1_S1', undefined, [
        ['F1_S1_A1', '100'],
        ['F1_S1_A2', '0'],
      ]),
    );
    // y counts downwards from the top: a full bar runs from 55 to the base line at 159, so 100% is
    // 104 high. With two bars the slots are 119 apart, and the bar of 0% keeps its slot though it
    // has no height.
    const [full, empty] = layoutBars(bars);
    expect(full?.y).toBeCloseTo(55);
    expect((full?.y ?? 0) + (full?.height ?? 0)).toBeCloseTo(159);
    expect(empty?.height).toBe(0);
    expect((empty?.x ?? 0) - (full?.x ?? 0)).toBeCloseTo(119);
  });

  test("the list names every response with its share and marks the user's", () => {
    const list = figureList(
      barsOf(
        item('F1_S1', 'F1_S1_A1', [
          ['F1_S1_A1', '25'],
          ['F1_S1_A2', '75'],
        ]),
      ),
    );
    // The label and the share are separate elements, so their joined text has no space between
    // them.
    expect(Array.from(list.querySelectorAll('li')).map((li) => li.textContent)).toEqual(['Flash (your answer)25%', 'Disk75%']);
  });

  test.each([
    ['a check box is named by its label', 'F1_A2', 'Dedup'],
    ['a list by its label', 'F1_L1', 'Rating'],
    ['a set has no label', 'F1_S1', ''],
    ['an id of no answer', 'ZZ', ''],
  ])('the caption: %s', (_name, id, caption) => {
    // Only the id is needed; an unknown one gives an empty caption instead of throwing.
    expect(captionOf({ id })).toBe(caption);
  });
});

describe('the chart in words', () => {
  test.each([
    [
      "the user's own response first, then the others in reply order",
      item('F1_S1', 'F1_S1_A2', [
        ['F1_S1_A1', '25'],
        ['F1_S1_A2', '75'],
      ]),
      'Benchmark. Your answer, Disk: 75%. Flash: 25%.',
    ],
    [
      'a list under its label, a share the reply left empty',
      item('F1_L1', '1', [
        ['2', ''],
        ['1', '60'],
      ]),
      'Rating. Your answer, Poor: 60%. Good: no figure.',
    ],
    ['no figures yet', item('F1_A1', '42', []), 'Arrays: Figures appear once enough respondents have answered.'],
  ])('%s', (_name, source, words) => {
    // An empty caption is replaced by "Benchmark". The user's response moves to the front even
    // when the reply names it second, as in the Rating row, and an empty share is told as "no
    // figure" rather than as 0%.
    expect(figuresInWords(barsOf(source), captionOf(source))).toBe(words);
  });
});
