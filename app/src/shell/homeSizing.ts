// The home grid: three equal columns filling the width, the survey tile two cells square,
// and a filler above the tiles that makes the lower row end at the bottom of the screen.

export interface HomeSizes {
  homePageHeight: number;
  cellPad: number;
  fastFactWidth: number;
  fastFactHeight: number;
  surveyWidth: number;
  surveyHeight: number;
  /** height kept for the phone's own bar; null on a platform that has none we know */
  deviceBar: number | null;
  /** minimum height of the filler above the tiles */
  fillerHeight: number;
}

/** Nearest whole number, halves upwards. Math.round is exactly that; floor(x + 0.5) is not
 * (0.49999999999999994 + 0.5 is 1 in double precision). */
export function roundHalfUp(x: number): number {
  return Math.round(x);
}

function deviceBarFor(platform: string, H: number): number | null {
  if (platform === 'iPhone') return (H * 1) / 23;
  if (platform === 'Android') return (H * 15) / 254;
  return null;
}

export function computeHomeSizes(W: number, H: number, platform: string): HomeSizes {
  const homePageHeight = roundHalfUp((W * 23) / 16);
  const cellPad = roundHalfUp(W * 0.011);
  const fastFactWidth = (W - 6 * cellPad) / 3;
  const fastFactHeight = roundHalfUp(homePageHeight * 0.21);
  const surveyWidth = 2 * cellPad + 2 * fastFactWidth;
  const surveyHeight = 2 * cellPad + 2 * fastFactHeight;
  const deviceBar = deviceBarFor(platform, H);
  const minimum = W * 0.445;
  let fillerHeight = minimum;
  if (deviceBar !== null) {
    const computed = H - 4 * cellPad - surveyHeight - fastFactHeight - deviceBar;
    if (computed > minimum) fillerHeight = computed;
  }
  return { homePageHeight, cellPad, fastFactWidth, fastFactHeight, surveyWidth, surveyHeight, deviceBar, fillerHeight };
}

/** Height of the two rows of tiles with their padding. */
export function gridHeight(s: Pick<HomeSizes, 'cellPad' | 'surveyHeight' | 'fastFactHeight'>): number {
  return 4 * s.cellPad + s.surveyHeight + s.fastFactHeight;
}

export interface FittedHomeSizes extends HomeSizes {
  /** width of the grid of tiles: the screen's in portrait, less when turned */
  gridWidth: number;
}

/**
 * The sizes for the screen as it is now. Upright, the rules above for its width. Turned on
 * its side, the same rules for the widest grid whose tiles fit the visible height (the
 * height less the phone's own bar), so that no tile lies below the fold; the grid is then
 * centred and the filler takes what height is left.
 */
export function fitHomeSizes(W: number, H: number, platform: string): FittedHomeSizes {
  const upright = computeHomeSizes(W, H, platform);
  if (W <= H) return { ...upright, gridWidth: W };
  const visible = H - (upright.deviceBar ?? 0);
  let width = W;
  let s = upright;
  while (width > 1 && gridHeight(s) > visible) {
    width -= 1;
    s = computeHomeSizes(width, H, platform);
  }
  return { ...s, homePageHeight: Math.round(H), fillerHeight: Math.max(0, visible - gridHeight(s)), gridWidth: width };
}
