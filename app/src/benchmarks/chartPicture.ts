import { alert } from '../platform';

// Chart pictures are packaged for questions 1 to 15; the picture follows the question number
// at the start of an answer id ("Q10_S1" -> 10).
export const FIRST_CHART = 1;
export const LAST_CHART = 15;
export const WRONG_ID = 'Wrong ID Here';

export function chartPath(questionNumber: number): string {
  return `images/VantrelGraphs/Pollaro_Q${questionNumber}.png`;
}

/** The packaged chart for an answer id, or nothing when the id names no charted question. */
export function chartPathFor(answerId: string): string | undefined {
  const m = /^Q(\d+)/.exec(answerId);
  const n = m?.[1] === undefined ? Number.NaN : Number(m[1]);
  return n >= FIRST_CHART && n <= LAST_CHART ? chartPath(n) : undefined;
}

const pictures = new Map<string, HTMLImageElement>();

/** The picture element for a path; loading starts when it is first asked for. */
export function picture(path: string): HTMLImageElement {
  let img = pictures.get(path);
  if (!img) {
    img = new Image();
    img.src = path;
    pictures.set(path, img);
  }
  return img;
}

/** Chooses and starts loading an answer's chart; an id without one alerts and falls back on Q2's. */
export function chartFor(answerId: string): HTMLImageElement {
  const path = chartPathFor(answerId);
  if (path === undefined) {
    alert(WRONG_ID);
    return picture(chartPath(2));
  }
  return picture(path);
}

/** Runs `draw` once the picture has loaded, at once when it already has. */
export function whenLoaded(img: HTMLImageElement, draw: () => void): void {
  if (img.complete && img.naturalWidth > 0) draw();
  else img.addEventListener('load', draw, { once: true });
}
