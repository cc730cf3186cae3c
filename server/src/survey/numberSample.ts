import { plainBound } from '../../../common/survey/compare.js';

// Plausible numbers for synthetic respondents: each passes its answer's rule, and the members of
// a set with a total add up to it exactly.

export type NumberKind = 'integer' | 'numeric';

/** Values are drawn in whole steps: ones for an integer answer, tenths for a numeric one. */
const STEPS_PER_UNIT: Readonly<Record<NumberKind, number>> = { integer: 1, numeric: 10 };

/** Over a span this wide or narrower (in units) values are drawn evenly. */
const EVEN_SPAN = 100;
/** Above a lower limit alone, or over a wider span, they spread over this many orders of magnitude, most of them small. */
const SPREAD_DECADES = 1.5;

/** The steps a value may take, lowest and highest; none above when nothing limits it. */
interface Span {
  lo: number;
  hi: number | undefined;
}

export interface SampledNumber {
  readonly kind: NumberKind;
  readonly valid: string | undefined;
}

/** A multiple of steps read exactly, so that 72.3 is 723 tenths and not a hair above. */
function inSteps(x: number, perUnit: number): number {
  const v = x * perUnit;
  const whole = Math.round(v);
  return Math.abs(v - whole) < 1e-9 ? whole : v;
}

function spanOf(number: SampledNumber): Span {
  const perUnit = STEPS_PER_UNIT[number.kind];
  // Only a bound in its plain form limits the draw; any other rule sets no limit here.
  const bound = number.valid === undefined ? undefined : plainBound(number.valid);
  if (!bound) return { lo: 0, hi: undefined };
  const orEqual = bound.op.endsWith('e');
  const limit = inSteps(bound.limit, perUnit);
  if (bound.op.startsWith('gt')) return { lo: orEqual ? Math.ceil(limit) : Math.floor(limit) + 1, hi: undefined };
  const hi = orEqual ? Math.floor(limit) : Math.ceil(limit) - 1;
  // Numbers are taken to start at 0 unless the rule keeps them below it.
  return { lo: hi < 0 ? hi - 10 * perUnit : 0, hi };
}

function draw(span: Span, perUnit: number, random: () => number): number {
  const width = span.hi === undefined ? Number.POSITIVE_INFINITY : span.hi - span.lo;
  if (width <= EVEN_SPAN * perUnit) return span.lo + Math.floor(random() * (width + 1));
  return span.lo + Math.min(width, Math.floor((10 ** (random() * SPREAD_DECADES) - 1) * perUnit));
}

function format(steps: number, kind: NumberKind): string {
  return kind === 'integer' ? String(steps) : (steps / STEPS_PER_UNIT[kind]).toFixed(1);
}

/** One number as the app would send it: a whole number, or one with one decimal. */
export function sampleNumber(number: SampledNumber, random: () => number): string {
  return format(draw(spanOf(number), STEPS_PER_UNIT[number.kind], random), number.kind);
}

/**
 * Numbers for the members of a set, in their order, that add up to its total and each pass
 * their own rule; none when no such numbers exist in their steps (or the total is unreadable).
 * Worked in tenths: each member starts at its lowest and takes a random share of the rest.
 */
export function sampleSum(total: string, members: readonly SampledNumber[], random: () => number): string[] | undefined {
  if (!/^[+-]?\d+(?:\.\d+)?$/.test(total)) return undefined;
  const target = inSteps(Number(total), 10);
  if (!Number.isInteger(target) || members.length === 0) return undefined;
  const parts = members.map((member) => {
    const step = 10 / STEPS_PER_UNIT[member.kind];
    const span = spanOf(member);
    return {
      kind: member.kind,
      step,
      lo: span.lo * step,
      hi: span.hi === undefined ? target : Math.min(target, span.hi * step),
      x: 0,
    };
  });
  const rest = target - parts.reduce((sum, p) => sum + p.lo, 0);
  if (rest < 0 || parts.some((p) => p.hi < p.lo)) return undefined;
  const weights = parts.map(() => random() + 0.05);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  for (const [i, p] of parts.entries()) {
    const share = Math.floor((rest * (weights[i] ?? 0)) / weightSum / p.step) * p.step;
    p.x = p.lo + Math.min(share, Math.floor((p.hi - p.lo) / p.step) * p.step);
  }
  // What the rounding down left over goes to members with room, in a random order.
  let left = target - parts.reduce((sum, p) => sum + p.x, 0);
  for (const p of [...parts].sort(() => random() - 0.5)) {
    const given = Math.min(Math.floor(left / p.step), Math.floor((p.hi - p.x) / p.step)) * p.step;
    p.x += given;
    left -= given;
  }
  if (left !== 0) return undefined;
  return parts.map((p) => format(p.x / p.step, p.kind));
}
