import { h, plainText } from '../platform';
import { getAnswerObject } from '../survey';

// The chart pictures are backdrops without figures of their own (title, axes, legend); the
// reply's figures are drawn into their plot area, and listed under the chart so they can be
// read exactly. Coordinates are in the 300 x 200 units of the drawing surface.
const PLOT = { left: 48, right: 286, top: 55, bottom: 159 } as const;
const OWN = '#168A99';
const OTHERS = '#A9C3D1';
const INK = '#0B2A3C';
const MUTED = '#5B7080';
export const NO_FIGURES_LINES = ['Figures appear once enough', 'respondents have answered.'] as const;

export interface Bar {
  label: string;
  percent: number;
  text: string;
  own: boolean;
}

export interface FigureSource {
  readonly id: string;
  readonly userResponse: string | undefined;
  readonly responses: readonly string[];
  readonly percentages: readonly string[];
}

/** One bar per response, in reply order; a percentage that reads as no number counts as 0. */
export function barsOf(item: FigureSource): Bar[] {
  const node = getAnswerObject(item.id);
  return item.responses.map((response, i) => {
    const text = item.percentages[i] ?? '';
    const value = Number.parseFloat(text);
    return {
      label: node?.responseLabel(response) ?? response,
      percent: Number.isFinite(value) ? Math.min(Math.max(value, 0), 100) : 0,
      text,
      own: node?.isOwnResponse(item.userResponse, response) ?? false,
    };
  });
}

export interface BarBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where each bar stands: equal slots across the plot, heights on its 0-100 % scale. */
export function layoutBars(bars: readonly Bar[]): BarBox[] {
  const slot = (PLOT.right - PLOT.left) / Math.max(bars.length, 1);
  const width = Math.min(34, slot * 0.62);
  return bars.map((bar, i) => {
    const height = ((PLOT.bottom - PLOT.top) * bar.percent) / 100;
    return { x: PLOT.left + slot * i + (slot - width) / 2, y: PLOT.bottom - height, width, height };
  });
}

export function drawFigures(ctx: CanvasRenderingContext2D, bars: readonly Bar[]): void {
  ctx.save();
  ctx.textAlign = 'center';
  if (bars.length === 0) {
    // Two short lines on a plain patch, so that the note stays inside the plot and off its grid.
    const x = (PLOT.left + PLOT.right) / 2;
    const y = (PLOT.top + PLOT.bottom) / 2;
    ctx.fillStyle = '#F7FAFB';
    ctx.fillRect(x - 84, y - 19, 168, 34);
    ctx.fillStyle = MUTED;
    ctx.font = '10px sans-serif';
    for (const [i, line] of NO_FIGURES_LINES.entries()) ctx.fillText(line, x, y - 4 + i * 13);
    ctx.restore();
    return;
  }
  const boxes = layoutBars(bars);
  ctx.font = 'bold 9px sans-serif';
  boxes.forEach((box, i) => {
    const bar = bars[i] as Bar;
    ctx.fillStyle = bar.own ? OWN : OTHERS;
    ctx.fillRect(box.x, box.y, box.width, box.height);
    if (box.width >= 12) {
      ctx.fillStyle = INK;
      ctx.fillText(`${Math.round(bar.percent)}%`, box.x + box.width / 2, box.y - 3);
    }
  });
  ctx.restore();
}

/** Which answer the figures are of, as plain text: the label of an answer or list; none for a set. */
export function captionOf(item: Pick<FigureSource, 'id'>): string {
  const node = getAnswerObject(item.id);
  const label = node && 'label' in node ? node.label : '';
  return plainText(label).trim();
}

/** The figures as text: response, share, and which one is the user's, under the answer's name. */
export function figureList(bars: readonly Bar[], caption = ''): HTMLElement {
  return h(
    'ul',
    { className: 'benchmarkFigures' },
    caption === '' ? null : h('li', { className: 'caption' }, caption),
    bars.map((bar) =>
      h(
        'li',
        { className: bar.own ? 'own' : null },
        h('span', { className: 'swatch', style: `background: ${bar.own ? OWN : OTHERS}` }),
        h('span', { className: 'response' }, bar.label, bar.own ? h('em', null, ' (your answer)') : null),
        h('span', { className: 'share' }, bar.text === '' ? '' : `${bar.text}%`),
      ),
    ),
  );
}

const share = (bar: Bar): string => (bar.text === '' ? 'no figure' : `${bar.text}%`);

/** The chart said in words for a screen reader: the answer, the user's own response first, then the rest. */
export function figuresInWords(bars: readonly Bar[], caption = ''): string {
  const head = caption === '' ? 'Benchmark' : caption;
  if (bars.length === 0) return `${head}: ${NO_FIGURES_LINES.join(' ')}`;
  const own = bars.filter((bar) => bar.own).map((bar) => `Your answer, ${bar.label}: ${share(bar)}`);
  const others = bars.filter((bar) => !bar.own).map((bar) => `${bar.label}: ${share(bar)}`);
  return `${head}. ${[...own, ...others].join('. ')}.`;
}
