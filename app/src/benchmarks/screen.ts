import { armedText } from '../content';
import { addScreen, addScreenLater, byId, h, hideById, linkTo, makeScreen, plainText, screenWidth } from '../platform';
import { allBenchmarks, type Benchmark, drawGraphics, nextBenchmark, previousBenchmark } from './benchmark';
import { peerGroupsId, respondentsId, showBenchmarkView } from './peerView';

export const LOADING_BENCHMARKS = 'Loading Benchmarks';

const BENCHMARK_INDEX = 'surveyBenchmarksIndex';
const INDEX_CONTAINER = 'benchmarkIndexBenchmarkContainer';

export function itemContainerId(benchmarkId: string): string {
  return `${benchmarkId}__benchmarkItemContainer`;
}

function pagingButton(id: string, text: string, onTap: () => void): HTMLElement {
  return h('button', { type: 'button', id, className: 'button benchmarkPageButton', onclick: onTap }, text);
}

/** Adds the screen, as the submissions and replies so far have left the benchmark. */
function buildScreen(b: Benchmark): void {
  const { screen, content } = makeScreen({ id: b.id, title: armedText(b.title), back: BENCHMARK_INDEX });
  content.append(
    h('div', { className: 'benchmarkQuestionText' }, armedText(b.questionText)),
    // Filled when the reply names peer groups of the user: whom the figures compare with.
    h('div', { id: peerGroupsId(b.id), className: 'peerGroups', role: 'group', 'aria-label': 'Compare with' }),
    h('p', { id: respondentsId(b.id), className: 'benchmarkRespondents', 'aria-live': 'polite' }),
    h('div', { id: itemContainerId(b.id), className: 'benchmarkItemContainer', 'data-empty-note': NOT_ANSWERED_NOTE }),
    h(
      'div',
      { className: 'benchmarkPaging' },
      pagingButton(`${b.id}__BackButton`, 'Back', () => previousBenchmark(b.id)),
      pagingButton(`${b.id}__NextButton`, 'Next', () => nextBenchmark(b.id)),
    ),
  );
  addScreen(screen);
  // The foot "Back" of the first benchmark and the foot "Next" of the last lead nowhere.
  if (allBenchmarks[0] === b) hideById(`${b.id}__BackButton`);
  if (allBenchmarks[allBenchmarks.length - 1] === b) hideById(`${b.id}__NextButton`);
  fillBenchmarkScreen(b);
}

function fillBenchmarkScreen(b: Benchmark): void {
  const box = byId(itemContainerId(b.id));
  if (b.pending) box?.replaceChildren(LOADING_BENCHMARKS);
  else if (b.replied) {
    showBenchmarkView(b);
    box?.setAttribute('data-empty-note', NO_FIGURES_NOTE);
  }
}

/** The numbered button on the benchmark index; its number is the benchmark's place. */
function buildIndexButton(b: Benchmark, number: number): HTMLElement {
  const title = plainText(b.title).trim();
  const face = h(
    'div',
    { id: `${b.id}IndexButton`, className: 'index-button-face benchmarkIndexButtonFace', style: `width: ${screenWidth() / 7}px` },
    h('span', { id: `${b.id}__indexButtonText`, className: 'index-button-text' }, String(number)),
  );
  const link = linkTo(
    h(
      'button',
      {
        type: 'button',
        id: `${b.id}__indexButton`,
        className: 'index-button benchmarkIndexButton',
        'aria-label': title ? `${number}, ${title}` : `Benchmark ${number}`,
        // Runs before the page's link handler, which opens the screen afterwards; on the
        // button itself, so that a key press starts the drawing as a tap on the face does.
        onclick: () => drawGraphics(b.id),
      },
      face,
    ),
    b.id,
  );
  b.buttoned = true;
  return link;
}

// The benchmark index is filled when it is first shown, as the benchmark screens are built
// when first opened: the survey load makes none of their buttons.
let indexFilled = false;

/** Forgets that the benchmark index was filled, for a run that starts over. */
export function forgetBenchmarkIndex(): void {
  indexFilled = false;
}

function fillBenchmarkIndex(): void {
  indexFilled = true;
  const buttons: HTMLElement[] = [];
  allBenchmarks.forEach((b, at) => {
    if (!b.buttoned) buttons.push(buildIndexButton(b, at + 1));
  });
  byId(INDEX_CONTAINER)?.append(...buttons);
}

// Shown (by the style sheet) while the item container is empty, which it stays for a question
// not yet answered and for one whose answers have no figures.
export const NOT_ANSWERED_NOTE = 'Answer this question to see how you compare.';
export const NO_FIGURES_NOTE = 'Written answers are not compared.';

/**
 * Gives a benchmark its button on the benchmark index (when that is first shown) and its
 * screen (when first wanted); a second call does nothing. The survey reader calls it right after
 * `new Benchmark(question)`.
 */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const buildBenchmarkScreen = (function buildBenchmarkScreen(b: Benchmark): void {
  if (b.built) return;
  // Made right after the benchmark joined the registry: the count so far is its place.
  if (indexFilled) byId(INDEX_CONTAINER)?.append(buildIndexButton(b, allBenchmarks.length));
  else addScreenLater(BENCHMARK_INDEX, fillBenchmarkIndex);
  addScreenLater(b.id, () => buildScreen(b));
  b.built = true;
});
