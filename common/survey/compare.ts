import { leadingDecimal } from './numberReadings.js';

/** What a comparison needs of an answer: its type and its current text on screen. */
export interface ComparableAnswer {
  readonly type?: string | null | undefined;
  getValue(): string;
}

/**
 * Text rules, first form that fits: 'quoted' equals exactly, "blank", "not-blank", else a
 * case-sensitive regular expression searched anywhere in the text.
 */
export function compareText(text: string, expression: string): boolean {
  if (expression.startsWith("'") && expression.endsWith("'")) {
    // A lone quote is both the opening and the closing one and stands for itself.
    const quoted = expression.length === 1 ? "'" : expression.slice(1, -1);
    return text === quoted;
  }
  if (expression === 'blank') return text === '';
  if (expression === 'not-blank') return text !== '';
  return searchPattern(expression, text);
}

// A pattern that is not a valid regular expression holds for nothing.
function searchPattern(pattern: string, text: string): boolean {
  let re: RegExp;
  try {
    re = new RegExp(pattern);
  } catch {
    return false;
  }
  return re.test(text);
}

/** A number rule taken apart: a bound test, or a text (in)equality. */
export type NumberRule =
  | { readonly op: 'lte' | 'lt' | 'gte' | 'gt'; readonly limit: number | undefined }
  | { readonly op: 'differs' | 'equals'; readonly text: string };

/** Splits a number rule; "lte"/"gte" are recognised by their third character alone. */
export function parseNumberRule(expression: string): NumberRule {
  for (const base of ['lt', 'gt'] as const) {
    if (expression.startsWith(base)) {
      const orEqual = expression.charAt(2) === 'e';
      const limit = leadingDecimal(expression.slice(orEqual ? 3 : 2));
      return { op: orEqual ? `${base}e` : base, limit };
    }
  }
  if (expression.startsWith('!')) return { op: 'differs', text: expression.slice(1) };
  return { op: 'equals', text: expression };
}

const PLAIN_LIMIT = /^[+-]?\d+(?:\.\d+)?$/;

/**
 * A bound rule whose limit is written as a plain number ("lte100", "gt-5"): the form the
 * server counts answers against and draws sample numbers within. Nothing for any other rule.
 */
export function plainBound(expression: string): { op: 'lte' | 'lt' | 'gte' | 'gt'; limit: number } | undefined {
  const rule = parseNumberRule(expression);
  if (!('limit' in rule) || rule.limit === undefined) return undefined;
  return PLAIN_LIMIT.test(expression.slice(rule.op.length)) ? { op: rule.op, limit: rule.limit } : undefined;
}

/**
 * Number rules. An answer without a leading number never holds, not even "!x". The "!" and
 * plain forms compare texts: "3" fails for "3.0", "!3" holds for it.
 */
export function compareNumber(text: string, expression: string): boolean {
  const n = leadingDecimal(text);
  if (n === undefined) return false;
  const rule = parseNumberRule(expression);
  switch (rule.op) {
    case 'differs':
      return rule.text !== text;
    case 'equals':
      return rule.text === text;
    default:
      return rule.limit !== undefined && holdsBound(rule.op, n, rule.limit);
  }
}

function holdsBound(op: 'lte' | 'lt' | 'gte' | 'gt', n: number, limit: number): boolean {
  if (op === 'lte') return n <= limit;
  if (op === 'lt') return n < limit;
  if (op === 'gte') return n >= limit;
  return n > limit;
}

/** Choice rules: only "selected" and "unselected", matching the box's state. */
export function compareSelected(state: string, expression: string): boolean {
  return (expression === 'selected' || expression === 'unselected') && expression === state;
}

/** A list holds for exactly the chosen option's value; "" while nothing is chosen. */
export function compareList(value: string, expression: string): boolean {
  return expression === value;
}

/** Compares one answer field by the rules of its type; an untyped answer never holds. */
export function compareAnswer(answer: ComparableAnswer, expression: string): boolean {
  switch (answer.type) {
    case 'text':
      return compareText(answer.getValue(), expression);
    case 'numeric':
    case 'integer':
      return compareNumber(answer.getValue(), expression);
    case 'radio':
    case 'checkbox':
      return compareSelected(answer.getValue(), expression);
    default:
      return false;
  }
}
