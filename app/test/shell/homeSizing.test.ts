import { describe, expect, test } from 'vitest';
import { computeHomeSizes, fitHomeSizes, gridHeight, roundHalfUp } from '../../src/shell/homeSizing';

describe('home tile sizes', () => {
  test.each([
    // W, H, platform, homePageHeight, cellPad, fastFactWidth, fastFactHeight, surveyWidth, surveyHeight, deviceBar, filler
    [320, 480, 'iPhone', 460, 4, 98.667, 97, 205.333, 202, 20.87, 144.13],
    [480, 800, 'Android', 690, 5, 150, 145, 310, 300, 47.244, 287.756],
    [320, 480, 'Browser', 460, 4, 98.667, 97, 205.333, 202, null, 142.4],
    // 500 x 0.011 is 5.5 exactly and rounds up to 6
    [500, 800, 'Browser', 719, 6, 154.667, 151, 321.333, 314, null, 222.5],
    // a short screen: the computed filler (67.6) is below W x 0.445, so the minimum wins
    [320, 400, 'iPhone', 460, 4, 98.667, 97, 205.333, 202, 17.391, 142.4],
    // the platform name must match exactly
    [320, 480, 'iphone', 460, 4, 98.667, 97, 205.333, 202, null, 142.4],
  ] as const)('%i x %i on %s', (W, H, platform, homePageHeight, cellPad, ffw, ffh, sw, sh, bar, filler) => {
    const s = computeHomeSizes(W, H, platform);
    expect(s.homePageHeight).toBe(homePageHeight);
    expect(s.cellPad).toBe(cellPad);
    expect(s.fastFactWidth).toBeCloseTo(ffw, 3);
    expect(s.fastFactHeight).toBe(ffh);
    expect(s.surveyWidth).toBeCloseTo(sw, 3);
    expect(s.surveyHeight).toBe(sh);
    if (bar === null) expect(s.deviceBar).toBeNull();
    else expect(s.deviceBar).toBeCloseTo(bar, 3);
    expect(s.fillerHeight).toBeCloseTo(filler, 3);
    // three cells fill the width, and the survey tile is two cells each way
    expect(3 * (s.fastFactWidth + 2 * s.cellPad)).toBeCloseTo(W, 9);
    expect(s.surveyHeight + 2 * s.cellPad).toBe(2 * (s.fastFactHeight + 2 * s.cellPad));
  });

  test.each([
    [2.5, 3],
    [3.5, 4],
    [3.4999, 3],
    [5.5, 6],
    [460, 460],
    // just below a half: adding 0.5 in double precision would give 1
    [0.49999999999999994, 0],
  ])('rounds %d half up to %d', (x, expected) => {
    expect(roundHalfUp(x)).toBe(expected);
  });
});

describe('home tile sizes for the screen as it is now', () => {
  test.each([
    [390, 844, 'iPhone'],
    [320, 480, 'Browser'],
  ])('upright (%i x %i): the rules for the width, the grid as wide as the screen', (W, H, platform) => {
    expect(fitHomeSizes(W, H, platform)).toEqual({ ...computeHomeSizes(W, H, platform), gridWidth: W });
  });

  test.each([
    [844, 390, 'iPhone', 390 / 23],
    [800, 480, 'Android', (480 * 15) / 254],
    [740, 360, 'Browser', 0],
  ])('turned (%i x %i on %s): the widest grid whose tiles fit the visible height', (W, H, platform, bar) => {
    const s = fitHomeSizes(W, H, platform);
    const visible = H - bar;
    expect(s.gridWidth).toBeLessThan(W);
    expect(gridHeight(s)).toBeLessThanOrEqual(visible);
    expect(gridHeight(computeHomeSizes(s.gridWidth + 1, H, platform))).toBeGreaterThan(visible);
    // The cells still fill the grid's width, and the filler takes the height left over.
    expect(3 * (s.fastFactWidth + 2 * s.cellPad)).toBeCloseTo(s.gridWidth, 9);
    expect(s.fillerHeight + gridHeight(s)).toBeCloseTo(visible, 9);
  });
});
