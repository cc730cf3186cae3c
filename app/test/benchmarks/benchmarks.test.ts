/*
 * Checks the benchmark screens from building and paging, through reading a server reply, to the
 * timed painting of chart pictures. Every test starts with three freshly built benchmarks, Q1, Q7
 * and Q16, and with a fake canvas context that writes each clear and draw into a shared list. The
 * drawing tests add fake timers and stamp each entry with the milliseconds passed, so order and
 * timing are compared together. The page and the context must be in place before a reply is
 * processed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  allBenchmarks,
  Benchmark,
  buildBenchmarkScreen,
  chartPathFor,
  drawGraphics,
  getBenchmark,
  nextBenchmark,
  previousBenchmark,
  processBenchmarks2,
} from '../../src/benchmarks';
import { picture } from '../../src/benchmarks/chartPicture';
import { activeScreenId, changePage, getLinkTarget, getScreen, installLinks } from '../../src/platform';
import { resetRunState } from '../../src/runState';

function setUpPage(): void {
  resetRunState();
  // The width is fixed because the index buttons are sized from it; configurable lets every test
  // define it again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 320 });
  document.body.innerHTML = `<div id="app"><section class="screen active" id="page1"></section>
    <section class="screen" id="surveyBenchmarksIndex"><div id="benchmarkIndexBenchmarkContainer"></div></section></div>`;
}

const xml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

// jsdom draws nothing: a stand-in 2D context records what the chart code asks of it.
let painted: string[];
/**
 * Assigned only by the drawing tests, once their fake clock runs; the other tests expect nothing
 * to be painted.
 */
let now: () => number;
beforeEach(() => {
  painted = [];
  // A plain function rather than an arrow, so that `this` is the canvas asked and its id can go
  // into the entry.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      setTransform: () => {},
      clearRect: (x: number, y: number, w: number, h: number) => painted.push(`${now()} clear ${this.id} ${x},${y},${w},${h}`),
      drawImage: (img: HTMLImageElement, x: number, y: number, w: number, h: number) =>
        painted.push(`${now()} draw ${this.id} ${img.getAttribute('src')} ${x},${y},${w},${h}`),
      // The figures drawn over the picture are checked on their own.
      save: () => {},
      restore: () => {},
      fillRect: () => {},
      fillText: () => {},
    } as unknown as CanvasRenderingContext2D;
  } as never);
});
// Puts back the real getContext, and the window.alert that one test replaces.
afterEach(() => vi.restoreAllMocks());

/**
 * Makes a picture look loaded, which it would not become by itself here. This works because
 * picture() hands the chart code the same element for the same path.
 */
function loadedPicture(path: string): void {
  const img = picture(path);
  Object.defineProperty(img, 'complete', { configurable: true, value: true });
  Object.defineProperty(img, 'naturalWidth', { configurable: true, value: 600 });
}

beforeEach(() => {
  setUpPage();
  installLinks();
  for (const [id, title] of [
    ['Q1', 'Sector'],
    ['Q7', 'Ratio <i>now</i>'],
    ['Q16', 'Priorities'],
  ]) {
    buildBenchmarkScreen(new Benchmark({ id: id as string, title: title as string, questionText: `<b>${id}</b> text` }));
  }
  // Built as if each had been opened, once every benchmark is known.
  for (const id of ['surveyBenchmarksIndex', ...allBenchmarks.map((b) => b.id)]) getScreen(id);
});

describe('benchmark screens', () => {
  test('records, screen parts and the index buttons', () => {
    // The id and the title each gain a suffix, while matchingQuestion keeps the bare question id
    // by which replies are matched.
    expect(allBenchmarks.map((b) => [b.id, b.title, b.matchingQuestion])).toEqual([
      ['Q1__benchmark', 'Sector Benchmark', 'Q1'],
      ['Q7__benchmark', 'Ratio <i>now</i> Benchmark', 'Q7'],
      ['Q16__benchmark', 'Priorities Benchmark', 'Q16'],
    ]);
    const screen = document.getElementById('Q7__benchmark') as HTMLElement;
    expect(screen.querySelector('.bar-title')?.innerHTML).toBe('Ratio <i>now</i> Benchmark');
    expect(getLinkTarget(screen.querySelector('.secondHeaderButton') as Element)).toBe('surveyBenchmarksIndex');
    expect(screen.querySelector('.benchmarkQuestionText')?.innerHTML).toBe('<b>Q7</b> text');
    expect(document.getElementById('Q7__benchmark__benchmarkItemContainer')?.childNodes).toHaveLength(0);
    const face = document.getElementById('Q7__benchmarkIndexButton') as HTMLElement;
    // Seven buttons share a row: 320 / 7 gives about 45.7 px each.
    expect(face.style.width).toBe(`${320 / 7}px`);
    // The number is the place among the benchmarks, not the question's: Q7 is the second one
    // built.
    expect(document.getElementById('Q7__benchmark__indexButtonText')?.textContent).toBe('2');
    expect(getLinkTarget(document.getElementById('Q7__benchmark__indexButton') as Element)).toBe('Q7__benchmark');
    // A second build does nothing.
    buildBenchmarkScreen(getBenchmark('Q7__benchmark') as Benchmark);
    expect(document.querySelectorAll('#benchmarkIndexBenchmarkContainer > button')).toHaveLength(3);
  });

  test('only the outer paging buttons are hidden; paging moves one place each way', () => {
    const hidden = (id: string) => document.getElementById(id)?.classList.contains('dv-hidden');
    // Read in pairs of back and next for each screen: only the first one's back and the last one's
    // next are hidden.
    expect(
      ['Q1', 'Q7', 'Q16'].flatMap((q) => [hidden(`${q}__benchmark__BackButton`), hidden(`${q}__benchmark__NextButton`)]),
    ).toEqual([true, false, false, false, false, true]);
    changePage('Q1__benchmark', 'none');
    nextBenchmark('Q1__benchmark');
    expect(activeScreenId()).toBe('Q7__benchmark');
    (document.getElementById('Q7__benchmark__BackButton') as HTMLElement).click();
    expect(activeScreenId()).toBe('Q1__benchmark');
    // Paging past either end must leave the active screen alone, so Q1 is still shown after both
    // calls.
    previousBenchmark('Q1__benchmark');
    nextBenchmark('Q16__benchmark');
    expect(activeScreenId()).toBe('Q1__benchmark');
  });

  test('a reply gives one drawing area per answer named, with its figures stored', () => {
    changePage('surveyBenchmarksIndex', 'none');
    // The first answer sits inside another element and the second has no benchmark parts: answers
    // are found at any depth, and one without figures still gets its drawing area.
    processBenchmarks2(
      'Q1',
      xml(`<r><x><answer><id>Q1_S1</id><benchmark><value>Q1_S1_A1</value><percentage>25</percentage></benchmark>
        <benchmark><value>Q1_S1_A2</value><percentage>75</percentage></benchmark></answer></x>
        <answer><id>Q1_A1</id></answer></r>`),
    );
    const items = getBenchmark('Q1__benchmark')?.benchmarkItems ?? [];
    // Responses and percentages are parallel lists in reply order, and the shares stay text.
    expect(items.map((i) => [i.id, i.responses, i.percentages, i.waitASec])).toEqual([
      ['Q1_S1', ['Q1_S1_A1', 'Q1_S1_A2'], ['25', '75'], true],
      ['Q1_A1', [], [], true],
    ]);
    const canvases = document.querySelectorAll<HTMLCanvasElement>('#Q1__benchmark__benchmarkItemContainer canvas');
    expect([...canvases].map((c) => [c.id, c.width, c.height, c.textContent])).toEqual([
      ['Q1_S1__canvas', 300, 200, 'canvas element is unsupported'],
      ['Q1_A1__canvas', 300, 200, 'canvas element is unsupported'],
    ]);
    // A reply for a screen that is not showing only prepares the areas; painting waits for a
    // start.
    expect(painted).toEqual([]);
    // A later reply replaces everything; one without answers leaves it empty.
    processBenchmarks2('Q1', xml('<r/>'));
    expect(document.getElementById('Q1__benchmark__benchmarkItemContainer')?.childNodes).toHaveLength(0);
    expect(getBenchmark('Q1__benchmark')?.benchmarkItems).toEqual([]);
    // A reply for a question without a benchmark must pass quietly; the test fails only if this
    // throws.
    processBenchmarks2('Q99', xml('<r><answer><id>Q99_A1</id></answer></r>'));
  });
});

describe('chart pictures', () => {
  // The whole number after a capital Q picks the picture, so Q10_S1 must not be read as Q1. The
  // rows try both sides of the upper edge, 15 and 16, and also 0, another letter and a small q,
  // which have no chart.
  test.each([
    ['Q1_S1', 'images/VantrelGraphs/Pollaro_Q1.png'],
    ['Q6_S1_A2', 'images/VantrelGraphs/Pollaro_Q6.png'],
    ['Q10_S1', 'images/VantrelGraphs/Pollaro_Q10.png'],
    ['Q15_L3', 'images/VantrelGraphs/Pollaro_Q15.png'],
    ['Q16_A1', undefined],
    ['Q20', undefined],
    ['Q0_A1', undefined],
    ['R1', undefined],
    ['q3_A1', undefined],
  ])('%s draws %s', (id, path) => {
    expect(chartPathFor(id)).toBe(path);
  });
});

describe('drawing the chart', () => {
  beforeEach(() => {
    // The fake timers must come first: they replace Date as well, so the start time and every
    // later stamp follow advanceTimersByTime.
    vi.useFakeTimers();
    const start = Date.now();
    now = () => Date.now() - start;
    loadedPicture('images/VantrelGraphs/Pollaro_Q7.png');
    processBenchmarks2('Q7', xml('<r><answer><id>Q7_A1</id></answer><answer><id>Q7_A2</id></answer></r>'));
  });
  afterEach(() => vi.useRealTimers());

  const chart = 'images/VantrelGraphs/Pollaro_Q7.png';

  // One flag for each chart area of Q7, in reply order; true while the placeholder shows.
  const pending = () =>
    [...document.querySelectorAll('#Q7__benchmark .benchmarkChart')].map((c) => c.classList.contains('pending'));

  test('a start clears every area at once and draws each 800 ms later, a placeholder showing meanwhile', () => {
    expect(pending()).toEqual([true, true]);
    drawGraphics('Q7__benchmark');
    vi.advanceTimersByTime(799);
    expect(painted).toEqual(['0 clear Q7_A1__canvas 0,0,300,200', '0 clear Q7_A2__canvas 0,0,300,200']);
    expect(pending()).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    // Each area is cleared once more right before its picture, so two areas give four entries here
    // on top of the two clears at the start.
    expect(painted.slice(2)).toEqual([
      '800 clear Q7_A1__canvas 0,0,300,200',
      `800 draw Q7_A1__canvas ${chart} 0,0,300,200`,
      '800 clear Q7_A2__canvas 0,0,300,200',
      `800 draw Q7_A2__canvas ${chart} 0,0,300,200`,
    ]);
    expect(pending()).toEqual([false, false]);
    // The flag is true again after drawing, so the next start waits its 800 ms as well.
    expect(getBenchmark('Q7__benchmark')?.benchmarkItems.map((i) => i.waitASec)).toEqual([true, true]);
    vi.advanceTimersByTime(5000);
    // Still six entries after five more seconds: the drawing does not repeat.
    expect(painted).toHaveLength(6);
  });

  test('a second start while the first waits draws at once, and again 1600 ms after the first', () => {
    drawGraphics('Q7__benchmark');
    vi.advanceTimersByTime(300);
    drawGraphics('Q7__benchmark');
    // Moves the clock to 2300 ms, past both 800 and 1600, so the list below also shows that
    // nothing is drawn at 800.
    vi.advanceTimersByTime(2000);
    expect(painted.filter((p) => p.includes(' draw '))).toEqual([
      `300 draw Q7_A1__canvas ${chart} 0,0,300,200`,
      `300 draw Q7_A2__canvas ${chart} 0,0,300,200`,
      `1600 draw Q7_A1__canvas ${chart} 0,0,300,200`,
      `1600 draw Q7_A2__canvas ${chart} 0,0,300,200`,
    ]);
  });

  test('a reply that comes while its screen is shown is drawn without another start', () => {
    changePage('Q7__benchmark', 'none');
    // Replaces the two areas from the setup by one while the screen is open, so exactly one draw
    // is expected and none for Q7_A2.
    processBenchmarks2('Q7', xml('<r><answer><id>Q7_A1</id></answer></r>'));
    vi.advanceTimersByTime(800);
    expect(painted.filter((p) => p.includes(' draw '))).toEqual([`800 draw Q7_A1__canvas ${chart} 0,0,300,200`]);
    changePage('surveyBenchmarksIndex', 'none');
  });

  test('the picture is drawn when it arrives if it has not yet', () => {
    // The answer id, not the benchmark's, chooses the picture: Q13_A1 on the Q16 screen takes the
    // Q13 chart, which no test here marks as loaded.
    processBenchmarks2('Q16', xml('<r><answer><id>Q13_A1</id></answer></r>'));
    drawGraphics('Q16__benchmark');
    vi.advanceTimersByTime(800);
    expect(painted.filter((p) => p.includes(' draw '))).toEqual([]);
    // The late load event does the drawing itself; the clock has not moved since the wait ended,
    // so the stamp is still 800.
    picture('images/VantrelGraphs/Pollaro_Q13.png').dispatchEvent(new Event('load'));
    expect(painted.at(-1)).toBe('800 draw Q13_A1__canvas images/VantrelGraphs/Pollaro_Q13.png 0,0,300,200');
  });

  test('an id without a chart alerts at the start and again when drawing, and takes the picture of question 2', () => {
    const alerts: string[] = [];
    // Collects the texts instead of opening a dialog; void keeps the return value undefined, as
    // for the real alert.
    vi.spyOn(window, 'alert').mockImplementation((t?: string) => void alerts.push(String(t)));
    loadedPicture('images/VantrelGraphs/Pollaro_Q2.png');
    processBenchmarks2('Q16', xml('<r><answer><id>Q16_A1</id></answer></r>'));
    drawGraphics('Q16__benchmark');
    expect(alerts).toEqual(['Wrong ID Here']);
    vi.advanceTimersByTime(800);
    expect(alerts).toEqual(['Wrong ID Here', 'Wrong ID Here']);
    expect(painted.at(-1)).toBe('800 draw Q16_A1__canvas images/VantrelGraphs/Pollaro_Q2.png 0,0,300,200');
  });

  test('a tap on an index button starts the drawing, then the link opens the screen', () => {
    changePage('surveyBenchmarksIndex', 'none');
    (document.getElementById('Q7__benchmarkIndexButton') as HTMLElement).click();
    expect(painted).toEqual(['0 clear Q7_A1__canvas 0,0,300,200', '0 clear Q7_A2__canvas 0,0,300,200']);
    expect(activeScreenId()).toBe('Q7__benchmark');
    vi.advanceTimersByTime(800);
    // Two clears at the start, then a clear and a draw for each of two areas, make six: opening
    // the screen has not started a second drawing.
    expect(painted).toHaveLength(6);
  });
});
