import { changePage } from '../platform';
import type { BenchmarkItem } from './benchmarkItem';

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
  built = false;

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

/** Draws the chart of every item of the benchmark, each in its own area. */
export function drawGraphics(id: string): void {
  for (const item of getBenchmark(id)?.benchmarkItems ?? []) {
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
