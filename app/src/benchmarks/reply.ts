import { activeScreenId, byId, childElements, childText, descendants } from '../platform';
import { getAnswerObject } from '../survey';
import { allBenchmarks, drawGraphics, getBenchmark } from './benchmark';
import { BenchmarkItem } from './benchmarkItem';
import { type FigureElements, readViews, resetPeerChoice } from './peerGroups';
import { peerGroupsId, respondentsId, showBenchmarkView } from './peerView';
import { itemContainerId, LOADING_BENCHMARKS, NO_FIGURES_NOTE, NOT_ANSWERED_NOTE } from './screen';

function container(questionId: string): HTMLElement | null {
  return byId(itemContainerId(`${questionId}__benchmark`));
}

/** A submission is under way: the question's benchmark reads "Loading Benchmarks" until its reply. */
export function showLoadingBenchmarks(questionId: string): void {
  const benchmark = getBenchmark(`${questionId}__benchmark`);
  if (benchmark) benchmark.pending = true;
  container(questionId)?.replaceChildren(LOADING_BENCHMARKS);
}

function makeItem({ id, figures }: FigureElements): BenchmarkItem {
  const item = new BenchmarkItem(id);
  // An id no answer bears keeps its item: the chart depends on the id alone.
  const node = getAnswerObject(item.id);
  item.label = node && 'label' in node ? node.label : '';
  item.userResponse = node?.getValue();
  for (const figure of figures) {
    item.responses.push(figure.value);
    item.percentages.push(figure.percentage);
  }
  return item;
}

function readItem(answer: Element): BenchmarkItem {
  const figures = childElements(answer, 'benchmark').map((f) => ({
    value: childText(f, 'value'),
    percentage: childText(f, 'percentage'),
  }));
  return makeItem({ id: childText(answer, 'id'), figures });
}

/** Fills a question's benchmark from a "/sign" reply: one blank drawing area per answer named. */
export function processBenchmarks2(questionId: string, doc: Document): void {
  const benchmark = getBenchmark(`${questionId}__benchmark`);
  if (!benchmark) return;
  benchmark.pending = false;
  benchmark.replied = true;
  // Every `answer` at any depth, as every release reads them: a peer group's are not among them.
  benchmark.benchmarkItems = descendants(doc, 'answer').map(readItem);
  benchmark.views = readViews(doc, benchmark.benchmarkItems, makeItem);
  showBenchmarkView(benchmark);
  container(questionId)?.setAttribute('data-empty-note', NO_FIGURES_NOTE);
  // A reply that comes while its screen is on show is drawn, so that no placeholder waits
  // there for a drawing that nothing would start.
  if (activeScreenId() === benchmark.id) drawGraphics(benchmark.id);
}

/**
 * Empties every benchmark screen. A login may be another person's on the same phone: the
 * figures and the marks of the last user's answers must not stay on show, and the restore
 * fills the benchmarks of the new user's answers again.
 */
export function clearBenchmarks(): void {
  resetPeerChoice();
  for (const benchmark of allBenchmarks) {
    benchmark.benchmarkItems = [];
    benchmark.views = [];
    benchmark.viewOnScreen = undefined;
    benchmark.pending = false;
    benchmark.replied = false;
    byId(peerGroupsId(benchmark.id))?.replaceChildren();
    byId(respondentsId(benchmark.id))?.replaceChildren();
    const box = byId(itemContainerId(benchmark.id));
    box?.replaceChildren();
    box?.setAttribute('data-empty-note', NOT_ANSWERED_NOTE);
  }
}
