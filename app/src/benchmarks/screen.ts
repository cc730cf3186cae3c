import { armedText } from '../content';
import { addScreen, byId, h, hideById, linkTo, makeScreen, screenWidth } from '../platform';
import { allBenchmarks, type Benchmark, drawGraphics, nextBenchmark, previousBenchmark } from './benchmark';
import { peerGroupsId, respondentsId } from './peerView';

const BENCHMARK_INDEX = 'surveyBenchmarksIndex';
const INDEX_CONTAINER = 'benchmarkIndexBenchmarkContainer';

export function itemContainerId(benchmarkId: string): string {
  return `${benchmarkId}__benchmarkItemContainer`;
}

function pagingButton(id: string, text: string, onTap: () => void): HTMLElement {
  return h('button', { type: 'button', id, className: 'button benchmarkPageButton', onclick: onTap }, text);
}

/** Adds the screen; gives its title as the header shows it, in plain text. */
function buildScreen(b: Benchmark): string {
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
  return (screen.querySelector('.bar-title')?.textContent ?? '').trim();
}

/** The numbered button on the benchmark index; its number is the benchmark's place. */
function buildIndexButton(b: Benchmark, title: string): void {
  // Made right after the benchmark joined the registry: the count so far is its place.
  const number = allBenchmarks.length;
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
  byId(INDEX_CONTAINER)?.appendChild(link);
}

/**
 * Makes a benchmark's screen and appends its button to the benchmark index; a second call
 * does nothing. The survey reader calls it right after `new Benchmark(question)`.
 */
// Shown (by the style sheet) while the item container is empty, which it stays for a question
// not yet answered and for one whose answers have no figures.
export const NOT_ANSWERED_NOTE = 'Answer this question to see how you compare.';
export const NO_FIGURES_NOTE = 'Written answers are not compared.';

export function buildBenchmarkScreen(b: Benchmark): void {
  if (b.built) return;
  buildIndexButton(b, buildScreen(b));
  b.built = true;
}

/** Hides the foot "Back" of the first benchmark and the foot "Next" of the last. */
export function hideBenchmarkButtons(): void {
  const first = allBenchmarks[0];
  const last = allBenchmarks[allBenchmarks.length - 1];
  if (first) hideById(`${first.id}__BackButton`);
  if (last) hideById(`${last.id}__NextButton`);
}
