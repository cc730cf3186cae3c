// The survey's three ways of reading a text as a number. Each is written to its own small
// grammar: Number, parseFloat and parseInt all accept texts these refuse (hexadecimal,
// "Infinity", binary and octal prefixes) or treat white space differently, so none of them
// is used to decide what a number is; Number only converts a text the grammar has accepted.
// A text without a number gives undefined.

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const isDigit = (function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
});

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const isSign = (function isSign(ch: string | undefined): boolean {
  return ch === '+' || ch === '-';
});

// White space is the set JavaScript trims: spaces, tabs, line ends, no-break spaces, BOM.
const WHITE = /\s/;

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const skipWhite = (function skipWhite(text: string, from: number): number {
  let i = from;
  while (i < text.length && WHITE.test(text.charAt(i))) i++;
  return i;
});

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const skipDigits = (function skipDigits(text: string, from: number): number {
  let i = from;
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
});

// End of the longest decimal number starting at `from`: optional sign, digits with at most one
// point and at least one digit, optional exponent. -1 when no number starts there.
function decimalEnd(text: string, from: number): number {
  let i = from;
  if (isSign(text[i])) i++;
  const intEnd = skipDigits(text, i);
  let digits = intEnd - i;
  i = intEnd;
  if (text[i] === '.') {
    const fracEnd = skipDigits(text, i + 1);
    digits += fracEnd - (i + 1);
    i = fracEnd;
  }
  if (digits === 0) return -1;
  if (text[i] === 'e' || text[i] === 'E') {
    let k = i + 1;
    if (isSign(text[k])) k++;
    const expEnd = skipDigits(text, k);
    // "1e" and "1e+" keep only the 1: an exponent needs a digit.
    if (expEnd > k) i = expEnd;
  }
  return i;
}

/** Leading decimal reading: "12abc" is 12, "1.2.3" is 1.2, ".5" is 0.5, "1e" is 1. */
export function leadingDecimal(text: string): number | undefined {
  const start = skipWhite(text, 0);
  const end = decimalEnd(text, start);
  return end < 0 ? undefined : Number(text.slice(start, end));
}

/** Leading whole-number reading: "2.5" is 2, "3 answers" is 3. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const leadingWhole = (function leadingWhole(text: string): number | undefined {
  let i = skipWhite(text, 0);
  const start = i;
  if (isSign(text[i])) i++;
  const end = skipDigits(text, i);
  return end === i ? undefined : Number(text.slice(start, end));
});

/** Whole-text number reading: the whole text is one decimal number; blank text reads as 0. */
export function wholeTextNumber(text: string): number | undefined {
  const start = skipWhite(text, 0);
  if (start === text.length) return 0;
  const end = decimalEnd(text, start);
  if (end < 0 || skipWhite(text, end) !== text.length) return undefined;
  return Number(text.slice(start, end));
}
