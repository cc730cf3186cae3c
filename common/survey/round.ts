import { wholeTextNumber } from './numberReadings.js';

/**
 * Rounds to `places` decimals in plain double arithmetic, halves going up: 12.345 gives 12.35,
 * but 1.005 gives 1 because 1.005 * 100 is 100.49999999999999. Places given as text are read
 * as a whole-text number, so "" means 0.
 */
export function roundNumber(value: number, places: number | string): number {
  const p = typeof places === 'number' ? places : wholeTextNumber(places);
  // Places without a number would turn every answer into NaN; leave the value as it is.
  if (p === undefined || Number.isNaN(p)) return value;
  const factor = 10 ** p;
  const scaled = value * factor;
  // A double too large to scale is already a whole number, so there is nothing to round.
  if (!Number.isFinite(scaled) && Number.isFinite(value)) return value;
  return Math.round(scaled) / factor;
}
