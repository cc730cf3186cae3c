import { changePage, getScreen } from '../platform';
import type { BenchmarkItem } from './benchmarkItem';
import { type BenchmarkView, resetPeerChoice, shownView } from './peerGroups';
import { showBenchmarkView } from './peerView';
import { forgetBenchmarkIndex } from './screen';

/** What a benchmark takes from its question. */
export interface BenchmarkSource {
  readonly id: string;
  readonly title: string;
  readonly questionText: string;
}

export type PageDirection = 'back' | 'forward';

/** One per question, in question order; never emptied, reordered or reloaded. */
export const allBenchmarks: Benchmark[] = [];

/** Empties the registry, for a run that starts over. */
export function clearBenchmarkRegistry(): void {
  allBenchmarks.length = 0;
  resetPeerChoice();
  forgetBenchmarkIndex();
}

/**
 * The benchmark screen of one question. Making it registers it in `allBenchmarks`; its
 * screen and index button are made by `buildBenchmarkScreen`.
 */
export class Benchmark {
  readonly objectType = 'Benchmark';
  readonly id: string;
  readonly title: string;
  readonly questionText: string;
  readonly matchingQuestion: string;
  benchmarkItems: BenchmarkItem[] = [];
  /** All respondents, then each peer group of the user, from the last reply. */
  views: BenchmarkView[] = [];
  /** The view whose areas the screen holds. */
  viewOnScreen: BenchmarkView | undefined = undefined;
  /** A submission is under way and its reply not in yet. */
  pending = false;
  /** The last reply has filled the benchmark. */
  replied = false;
  /** Its screen and index button are on their way: each is built when first wanted. */
  built = false;
  /** Its button is on the benchmark index. */
  buttoned = false;

  constructor(question: BenchmarkSource) {
    this.id = `${question.id}__benchmark`;
    this.title = `${question.title} Benchmark`;
    this.questionText = question.questionText;
    this.matchingQuestion = question.id;
    allBenchmarks.push(this);
  }

  /** Shows this benchmark's screen, sliding back or forward, and starts its drawing. */
  initiate(direction: PageDirection): void {
    changePage(this.id, 'slide', direction === 'back');
    drawGraphics(this.id);
  }
}

export function getBenchmark(id: string): Benchmark | undefined {
  return allBenchmarks.find((b) => b.id === id);
}

export function findBenchmarkIndex(id: string): number | undefined {
  const at = allBenchmarks.findIndex((b) => b.id === id);
  return at < 0 ? undefined : at;
}

/**
 * Draws the chart of every item the benchmark shows, each in its own area: those of the chosen
 * peer group when its reply has that group, else those of all respondents.
 */
export function drawGraphics(id: string): void {
  const benchmark = getBenchmark(id);
  if (!benchmark) return;
  // A tap on an index button starts the drawing before its link opens (and builds) the screen.
  getScreen(id);
  const view = shownView(benchmark.views);
  // The user chose another group on another benchmark since this screen was filled.
  if (view && view !== benchmark.viewOnScreen) showBenchmarkView(benchmark);
  for (const item of view?.items ?? benchmark.benchmarkItems) {
    item.clearGraphics();
    item.drawGraphic();
  }
}

export function previousBenchmark(id: string): void {
  const at = findBenchmarkIndex(id);
  if (at !== undefined) allBenchmarks[at - 1]?.initiate('back');
}

export function nextBenchmark(id: string): void {
  const at = findBenchmarkIndex(id);
  if (at !== undefined) allBenchmarks[at + 1]?.initiate('forward');
}
