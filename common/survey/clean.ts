import { leadingDecimal } from './numberReadings.js';
import { roundNumber } from './round.js';

/**
 * The shortest decimal text that reads back as `n`, never in exponent form (a field must not
 * show "1e-7", which the next cleaning would turn into 17): 2.5, 3, 0.0000001.
 */
export function decimalText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const sign = m[1] ?? '';
  const digits = (m[2] ?? '') + (m[3] ?? '');
  const exp = Number(m[4]);
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  if (digits.length <= exp + 1) return sign + digits + '0'.repeat(exp + 1 - digits.length);
  return `${sign}${digits.slice(0, exp + 1)}.${digits.slice(exp + 1)}`;
}

/**
 * Cleans what the user typed into a numeric or integer field: keeps only ASCII digits and
 * points (signs, commas, spaces, letters go), reads the leading decimal and rounds it to
 * `decimals`. "-5" gives "5", "12,5" gives "125", "1e3" gives "13", "abc" gives "".
 */
export function cleanNumericInput(text: string, decimals: number | string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  if (kept === '') return '';
  const n = leadingDecimal(kept);
  // A lone point (or points only) holds no number: the field is left empty rather than "NaN".
  if (n === undefined || !Number.isFinite(n)) return '';
  return decimalText(roundNumber(n, decimals));
}
