import { byId, h } from '../platform';
import type { Benchmark } from './benchmark';
import { type BenchmarkView, choosePeerGroup, respondentsLine, shownView } from './peerGroups';
import { itemContainerId } from './screen';

export function peerGroupsId(benchmarkId: string): string {
  return `${benchmarkId}__peerGroups`;
}

export function respondentsId(benchmarkId: string): string {
  return `${benchmarkId}__respondents`;
}

function groupButton(benchmark: Benchmark, view: BenchmarkView, shown: BenchmarkView): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      className: 'button peerGroupButton',
      'aria-pressed': view === shown ? 'true' : 'false',
      'data-peer': view.by ?? '',
      onclick: () => switchView(benchmark, view.by),
    },
    view.name,
  );
}

/**
 * Fills the benchmark's screen with the view to show: the row of groups (only when the user is
 * in one), how many respondents the figures come from, any note on missing figures, and one
 * area per answer of that view.
 */
export function showBenchmarkView(benchmark: Benchmark): void {
  const shown = shownView(benchmark.views);
  for (const item of benchmark.viewOnScreen?.items ?? []) item.stop();
  benchmark.viewOnScreen = shown;
  const row = byId(peerGroupsId(benchmark.id));
  row?.replaceChildren(
    ...(shown && benchmark.views.length > 1 ? benchmark.views.map((v) => groupButton(benchmark, v, shown)) : []),
  );
  const line: (string | Node)[] = shown ? [respondentsLine(shown)] : [];
  if (shown && shown.note !== '') line.push(h('span', { className: 'peerNote' }, ` ${shown.note}`));
  byId(respondentsId(benchmark.id))?.replaceChildren(...line);
  byId(itemContainerId(benchmark.id))?.replaceChildren(...(shown?.items ?? []).map((item) => item.buildArea()));
}

/** A tap on a group: the chart and the figure list of that group at once, and the choice kept for paging. */
function switchView(benchmark: Benchmark, by: string | undefined): void {
  choosePeerGroup(by);
  showBenchmarkView(benchmark);
  for (const item of benchmark.viewOnScreen?.items ?? []) item.drawNow();
  // The pressed button keeps the focus it had, now on the new row.
  byId(peerGroupsId(benchmark.id))?.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus();
}
