import { byId, h } from '../platform';
import { chartFor, whenLoaded } from './chartPicture';
import { barsOf, captionOf, drawFigures, figureList, figuresInWords } from './figures';

export const CANVAS_WIDTH = 300;
export const CANVAS_HEIGHT = 200;
export const DRAW_DELAY_MS = 800;
export const NO_CANVAS = 'canvas element is unsupported';
export const CHART_PLACEHOLDER = 'Drawing the chart…';

function pixelRatio(): number {
  const ratio = Math.ceil(window.devicePixelRatio || 1);
  return Math.min(Math.max(ratio, 1), 3);
}

/** The benchmark figures of one answer, from one "/sign" reply. */
export class BenchmarkItem {
  readonly objectType = 'BenchmarkItem';
  label = '';
  userResponse: string | undefined = undefined;
  readonly responses: string[] = [];
  readonly percentages: string[] = [];
  // Flipped by every drawGraphic call: true means the next call only waits.
  waitASec = true;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly id: string) {}

  canvasId(): string {
    return `${this.id}__canvas`;
  }

  /**
   * The item's drawing area: a centred 300 px block holding its 300 x 200 px canvas and, at
   * once, the list of its figures. The canvas keeps one backing pixel per device pixel, so
   * the chart is sharp on a phone; it is an image whose name says the figures in words.
   * Until the chart is drawn the area shows a placeholder, not a blank box.
   */
  buildArea(): HTMLElement {
    const scale = pixelRatio();
    const bars = barsOf(this);
    const caption = captionOf(this);
    const canvas = h(
      'canvas',
      {
        id: this.canvasId(),
        width: CANVAS_WIDTH * scale,
        height: CANVAS_HEIGHT * scale,
        style: `width: ${CANVAS_WIDTH}px; height: ${CANVAS_HEIGHT}px`,
        role: 'img',
        'aria-label': figuresInWords(bars, caption),
      },
      NO_CANVAS,
    );
    return h(
      'div',
      { className: 'benchmarkItem' },
      h('div', { className: 'benchmarkChart pending', 'data-placeholder': CHART_PLACEHOLDER }, canvas),
      bars.length > 0 ? figureList(bars, caption) : null,
    );
  }

  private setPending(pending: boolean): void {
    byId(this.canvasId())?.parentElement?.classList.toggle('pending', pending);
  }

  /** The canvas's context, drawing in 300 x 200 px units whatever its backing size. */
  private context(): CanvasRenderingContext2D | null {
    const canvas = byId(this.canvasId());
    if (!(canvas instanceof HTMLCanvasElement)) return null;
    const ctx = canvas.getContext('2d');
    ctx?.setTransform(canvas.width / CANVAS_WIDTH, 0, 0, canvas.height / CANVAS_HEIGHT, 0, 0);
    return ctx;
  }

  clearGraphics(): void {
    this.context()?.clearRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
    this.setPending(true);
  }

  /**
   * From rest, the first call clears nothing itself and waits 800 ms; the second clears and
   * draws. The picture is chosen (and any wrong id reported) on every call.
   */
  drawGraphic(): void {
    const img = chartFor(this.id);
    if (this.waitASec) {
      this.waitASec = false;
      this.pending = setTimeout(() => this.drawGraphic(), DRAW_DELAY_MS);
      return;
    }
    this.waitASec = true;
    this.paint(img);
  }

  /** Draws at once, as a switch of peer group does: nothing waits, and no earlier wait draws later. */
  drawNow(): void {
    this.stop();
    this.paint(chartFor(this.id));
  }

  /** A drawing this item still waits to make is dropped: its area has left the screen. */
  stop(): void {
    clearTimeout(this.pending);
    this.waitASec = true;
  }

  private paint(img: HTMLImageElement): void {
    const ctx = this.context();
    if (!ctx) return;
    ctx.clearRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
    whenLoaded(img, () => {
      ctx.drawImage(img, 0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
      drawFigures(ctx, barsOf(this));
      this.setPending(false);
    });
  }
}
