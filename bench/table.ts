/** One line of the bench's table: this project's figure against a baseline taken in the same run. */
export interface BenchRow {
  what: string;
  figure: number;
  baseline: number;
  /** Unit of the figure and the baseline ("req/s", "ms", "MB"). */
  unit: string;
  goal: Goal;
  /** Set when the row could not be measured here; the table says why. */
  skipped?: string;
}

/** What a row must meet, told as text and checked on the figure or on figure / baseline. */
export interface Goal {
  text: string;
  met(figure: number, ratio: number): boolean;
}

export const ratioAtLeast = (bound: number): Goal => ({ text: `ratio >= ${bound}`, met: (_f, r) => r >= bound });
export const ratioAtMost = (bound: number): Goal => ({ text: `ratio <= ${bound}`, met: (_f, r) => r <= bound });
export const figureBelow = (bound: number, unit: string): Goal => ({
  text: `< ${bound} ${unit}`,
  met: (f) => f < bound,
});
export const figureAtLeast = (bound: number, unit: string): Goal => ({
  text: `>= ${bound.toLocaleString('en')} ${unit}`,
  met: (f) => f >= bound,
});
export const figureAtMost = (bound: number, unit: string): Goal => ({
  text: `<= ${bound} ${unit}`,
  met: (f) => f <= bound,
});

export function skippedRow(what: string, goal: Goal, reason: string): BenchRow {
  return { what, figure: Number.NaN, baseline: Number.NaN, unit: '', goal, skipped: reason };
}

export function isMet(row: BenchRow): boolean {
  return row.skipped !== undefined || row.goal.met(row.figure, row.figure / row.baseline);
}

const legend = [
  'figure: what this project measured; baseline: the same measurement of the reference named in the row',
  '(a bare Fastify + formbody route, or the smaller case), taken in this run; ratio = figure / baseline; met: the goal holds.',
];

function show(n: number): string {
  if (!Number.isFinite(n)) return '-';
  if (Math.abs(n) >= 100) return Math.round(n).toLocaleString('en');
  return n.toFixed(Math.abs(n) >= 10 ? 1 : 2);
}

export function formatTable(rows: readonly BenchRow[]): string {
  const lines = rows.map((r) => {
    if (r.skipped !== undefined) return `| ${r.what} | - | - | - | ${r.goal.text} | skipped: ${r.skipped} |`;
    const unit = r.unit ? ` ${r.unit}` : '';
    const ratio = r.figure / r.baseline;
    const met = isMet(r) ? 'yes' : 'NO';
    // A row with a goal on its figure alone may have no baseline, and so no ratio.
    const shownRatio = Number.isFinite(ratio) ? ratio.toFixed(3) : '-';
    const baseline = Number.isFinite(r.baseline) ? `${show(r.baseline)}${unit}` : '-';
    return `| ${r.what} | ${show(r.figure)}${unit} | ${baseline} | ${shownRatio} | ${r.goal.text} | ${met} |`;
  });
  return [...legend, '', '| what | figure | baseline | ratio | goal | met |', '|---|---|---|---|---|---|', ...lines].join('\n');
}
