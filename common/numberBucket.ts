// Shared by the server, which counts numbers under these ranges, and the app, which marks
// the range its user's answer falls in.
/**
 * Numbers are counted by order of magnitude ("0", "under 1", "1-9", "10-99", ...), read from the
 * digits of the text so that any length of number works. A text that is no plain decimal number
 * (an empty optional field, say) counts under no range.
 */
export function numberBucket(text: string): string | null {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const digits = whole.replace(/^0+/, '');
  const isZero = digits === '' && !/[1-9]/.test(fraction);
  if (isZero) return '0';
  if (sign === '-') return 'below 0';
  if (digits === '') return 'under 1';
  const k = digits.length - 1;
  return `1${'0'.repeat(k)}-${'9'.repeat(k + 1)}`;
}

function rank(bucket: string): number {
  if (bucket === 'below 0') return -3;
  if (bucket === '0') return -2;
  if (bucket === 'under 1') return -1;
  return bucket.indexOf('-');
}

export function compareBuckets(a: string, b: string): number {
  return rank(a) - rank(b);
}
