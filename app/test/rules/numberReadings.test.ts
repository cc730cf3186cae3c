/*
 * Checks three readings of a number from text: leadingDecimal and leadingWhole take what they can
 * from the start and ignore the rest, while wholeTextNumber accepts nothing but white space around
 * the number. Tables fix the edge cases first. Generated texts are then checked against the parts
 * they were built from, and random junk against reference functions based on regular expressions.
 * A text without a number gives undefined, not NaN.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { leadingDecimal, leadingWhole, wholeTextNumber } from '../../src/survey/rules';

describe('leading decimal reading', () => {
  // An exponent counts only with digits behind it: "1e+" reads as 1, but "1e3x" as 1000. A number
  // too large for a double becomes Infinity, though the word itself is not read as one.
  test.each([
    ['12abc', 12],
    ['1.2.3', 1.2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e', 1],
    ['1e+', 1],
    ['1e3x', 1000],
    ['1E-2', 0.01],
    ['  \t\n-3.5kg', -3.5],
    ['+.5e1', 5],
    ['0x10', 0],
    ['007', 7],
    ['12,5', 12],
    ['1e400', Number.POSITIVE_INFINITY],
  ])('%j reads as %d', (text, n) => {
    expect(leadingDecimal(text)).toBe(n);
  });

  test.each(['', ' ', 'abc', '.', '-', '+.', '.e5', 'Infinity', '-Infinity', 'NaN', '- 5', '٣'])('%j has no number', (text) => {
    expect(leadingDecimal(text)).toBeUndefined();
  });
});

describe('leading whole-number reading', () => {
  // The reading stops at the point or the exponent, so "2.5" is cut to 2, not rounded, and "1e3"
  // is 1.
  test.each([
    ['2.5', 2],
    ['3 answers', 3],
    ['  -2', -2],
    ['+4x', 4],
    ['0x1A', 0],
    ['1e3', 1],
  ])('%j reads as %d', (text, n) => {
    expect(leadingWhole(text)).toBe(n);
  });

  test.each(['', 'yes', '.5', '-', '+ 1', 'Infinity'])('%j has no number', (text) => {
    expect(leadingWhole(text)).toBeUndefined();
  });
});

describe('whole-text number reading', () => {
  // Blank text is 0 here, as with Number, whereas the leading readings find no number in it.
  test.each([
    ['4', 4],
    ['-2', -2],
    ['', 0],
    ['   ', 0],
    [' 2.5e1 ', 25],
    ['5.', 5],
  ])('%j reads as %d', (text, n) => {
    expect(wholeTextNumber(text)).toBe(n);
  });

  test.each(['any', 'two', '4x', '0x10', 'Infinity', '1 2', '.', '1e', '0b1', '1_000'])('%j has no number', (text) => {
    expect(wholeTextNumber(text)).toBeUndefined();
  });
});

// A reference built apart from the scanner: the grammar as a regular expression, converted by
// Number only once the expression has accepted the text.
const DECIMAL = '[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?';
/**
 * Greedy matching takes the longest number at the start, and an exponent without digits is left
 * outside the match.
 */
const refLeading = (t: string) => {
  const m = new RegExp(`^\\s*(${DECIMAL})`).exec(t);
  return m ? Number(m[1]) : undefined;
};
const refWhole = (t: string) => {
  const m = /^\s*([+-]?\d+)/.exec(t);
  return m ? Number(m[1]) : undefined;
};
const refWholeText = (t: string) => {
  // Blank text needs its own branch, because the expression below demands at least one digit.
  if (/^\s*$/.test(t)) return 0;
  const m = new RegExp(`^\\s*(${DECIMAL})\\s*$`).exec(t);
  return m ? Number(m[1]) : undefined;
};

/**
 * May be empty, so that forms such as "5.", ".5" and a bare "." all come up.
 */
const digits = fc.stringMatching(/^[0-9]{0,6}$/);
// Texts built from the grammar's parts: white space, sign, digits, point, exponent, then a tail
// that cannot extend the number.
const grammarText = fc
  .record({
    ws: fc.constantFrom('', ' ', '\t', '\n ', '\u00a0'),
    sign: fc.constantFrom('', '+', '-'),
    int: digits,
    point: fc.boolean(),
    frac: digits,
    exp: fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits)),
    tail: fc.constantFrom('', 'x', ' kg', ',5', 'Infinity', '%', ' !3'),
  })
  .map(({ ws, sign, int, point, frac, exp, tail }) => {
    const body = int + (point ? `.${frac}` : '');
    const e = exp ? exp.join('') : '';
    // Digits are looked for in the body alone: ".e5" or a tail of " !3" contains one, yet there is
    // no number to read.
    return { text: ws + sign + body + e + tail, hasDigit: /\d/.test(body), body: sign + body, e, tail };
  });

// Junk over the characters that matter: digits, signs, points, exponents, white space and
// the letters of words Number would accept.
const junk = fc.string({
  unit: fc.constantFrom(...'0123456789+-.eExXbBoO \t\nInfityNa_,'.split('')),
  maxLength: 12,
});

describe('readings agree with the grammar', () => {
  test('texts made from the grammar read as the number their parts spell', () => {
    fc.assert(
      fc.property(grammarText, ({ text, hasDigit, body, e, tail }) => {
        // The whole-text reading is left out here, since a text of white space only would rightly
        // give 0.
        if (!hasDigit) {
          expect(leadingDecimal(text)).toBeUndefined();
          return;
        }
        // False for "", "e" and "e+". With the body 12, "e+" still reads as 12 from the start, but
        // the text as a whole is then no number.
        const expValid = /\d$/.test(e);
        expect(leadingDecimal(text)).toBe(Number(body + (expValid ? e : '')));
        const whole = tail.trim() === '' && (e === '' || expValid);
        expect(wholeTextNumber(text)).toBe(whole ? Number(body + e) : undefined);
      }),
      { numRuns: 1000 },
    );
  });

  test('on junk, each reading accepts exactly what the grammar accepts', () => {
    fc.assert(
      fc.property(junk, (text) => {
        // toBe also compares the sign of zero, so "-0" must give -0 in both.
        expect(leadingDecimal(text)).toBe(refLeading(text));
        expect(leadingWhole(text)).toBe(refWhole(text));
        expect(wholeTextNumber(text)).toBe(refWholeText(text));
      }),
      { numRuns: 2000 },
    );
  });
});
