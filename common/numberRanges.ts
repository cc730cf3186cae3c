import { plainBound } from './survey/compare.js';

// Shared by the server, which counts numbers under these ranges, and the app, which marks the
// range its user's answer falls in: both must choose the same ranges for the same answer.

/**
 * Names the way values are put under ranges. The server keeps it beside the counts: a stored
 * answer counted under another way is counted again, so a change to the ranges below needs a
 * new number here.
 */
export const RANGES_VERSION = 2;

const BELOW = 'below 0';
const LARGEST_BOUND = 100;

const WHOLE = /^\d+$/;
const PLAIN_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

function scaleBound(n: number | undefined): number | undefined {
  return n !== undefined && Number.isInteger(n) && n >= 1 && n <= LARGEST_BOUND ? n : undefined;
}

// Only a rule's plain form is read (with the reading the answer check uses): a rule written any
// other way leaves the answer without a bound.
function ruleBound(valid: string | undefined): number | undefined {
  const bound = valid === undefined ? undefined : plainBound(valid);
  return bound && (bound.op === 'lt' || bound.op === 'lte') ? scaleBound(bound.limit) : undefined;
}

function totalBound(total: string | undefined): number | undefined {
  return total !== undefined && WHOLE.test(total) ? scaleBound(Number(total)) : undefined;
}

/**
 * The bound an answer's numbers are counted against, when it is known and small enough for a
 * scale: its own rule "lteN" or "ltN", or the total of the set it adds up in, the smaller of
 * the two; whole numbers from 1 to 100 only.
 */
export function upperBound(valid: string | undefined, setTotal: string | undefined): number | undefined {
  const bounds = [ruleBound(valid), totalBound(setTotal)].filter((b) => b !== undefined);
  return bounds.length === 0 ? undefined : Math.min(...bounds);
}

export interface NumberRanges {
  /** The range a value counts under; none for a text that is no plain decimal number (an empty optional field, say). */
  rangeOf(text: string): string | null;
  /** The ranges a chart lists, in order, given those that have counts. */
  list(counted: Iterable<string>): string[];
}

/** The ranges of an answer with that bound, or of one without. */
export function numberRanges(bound: number | undefined): NumberRanges {
  return bound === undefined ? magnitudes : tenths(bound);
}

/**
 * Without a bound, by order of magnitude ("0", "under 1", "1-9", "10-99", ...), read from the
 * digits of the text so that any length of number works.
 */
const magnitudes: NumberRanges = {
  rangeOf(text) {
    const match = PLAIN_DECIMAL.exec(text);
    if (!match) return null;
    const [, sign, whole = '', fraction = ''] = match;
    if (whole === '' && fraction === '') return null;
    const digits = whole.replace(/^0+/, '');
    if (digits === '' && !/[1-9]/.test(fraction)) return '0';
    if (sign === '-') return BELOW;
    if (digits === '') return 'under 1';
    const k = digits.length - 1;
    return `1${'0'.repeat(k)}-${'9'.repeat(k + 1)}`;
  },
  list(counted) {
    return [...new Set(counted)].sort((a, b) => magnitudeRank(a) - magnitudeRank(b));
  },
};

function magnitudeRank(range: string): number {
  if (range === BELOW) return -3;
  if (range === '0') return -2;
  if (range === 'under 1') return -1;
  return range.indexOf('-');
}

/**
 * With a bound, whole-number ranges of a tenth of it (rounded up) from 0: "0-9", "10-19", ...,
 * the last one closed at the bound ("90-100"). Where ten such ranges would pass the bound (51:
 * ranges of 6), the scale ends with the range that holds it. Values outside 0 to the bound fall
 * under "below 0" and "above N".
 */
function tenths(bound: number): NumberRanges {
  const width = Math.ceil(bound / 10);
  const last = Math.min(9, Math.floor(bound / width));
  const ranges = Array.from({ length: last + 1 }, (_, k) => label(k * width, k === last ? bound : (k + 1) * width - 1));
  const above = `above ${bound}`;
  return {
    rangeOf(text) {
      const n = plainDecimal(text);
      if (n === undefined) return null;
      if (n < 0) return BELOW;
      if (n > bound) return above;
      return ranges[Math.min(last, Math.floor(n / width))] ?? null;
    },
    list(counted) {
      const has = new Set(counted);
      return [...(has.has(BELOW) ? [BELOW] : []), ...ranges, ...(has.has(above) ? [above] : [])];
    },
  };
}

function label(from: number, to: number): string {
  return from === to ? String(from) : `${from}-${to}`;
}

function plainDecimal(text: string): number | undefined {
  const match = PLAIN_DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  // 0 rather than -0, so that "-0" counts in the first range.
  return Number(`${sign}${whole || '0'}.${fraction || '0'}`) + 0;
}
