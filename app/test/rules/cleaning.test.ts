/*
 * Pins the cleaning of typed numbers with tables of exact cases and with fast-check properties
 * over generated input. Rounding and the conversion of a number to text are also tested alone, so
 * a failure in cleanNumericInput can be told apart from one in either of them.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { cleanNumericInput, decimalText, roundNumber } from '../../src/survey/rules';

describe('roundNumber', () => {
  // Halves go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. In doubles 1.005 times
  // 100 is 100.49999999999999, hence 1 and not 1.01. Places given as text are read as a number:
  // empty counts as 0, and "two" leaves the value unrounded.
  test.each([
    [1.005, 2, 1],
    [12.345, 2, 12.35],
    [2.5, 0, 3],
    [0.5, 0, 1],
    [1.5, 0, 2],
    [-2.5, 0, -2],
    [0.49999999999999994, 0, 0],
    [2.675, 2, 2.68],
    [1.2345, 3, 1.235],
    [7, 2, 7],
    [2.5, '', 3],
    [1.25, ' 1 ', 1.3],
    [1.25, 'two', 1.25],
    [1.7976931348623157e308, 2, 1.7976931348623157e308],
  ])('%d to %j places is %d', (n, places, rounded) => {
    expect(roundNumber(n, places)).toBe(rounded);
  });
});

describe('cleanNumericInput', () => {
  // Signs, letters and commas are dropped before the number is read, so "1e3" becomes 13, while a
  // second point ends it.
  test.each([
    ['-5', 2, '5'],
    ['12,5', 2, '125'],
    ['1.2.3', 2, '1.2'],
    ['1e3', 2, '13'],
    ['abc', 2, ''],
    ['', 2, ''],
    ['2.50', 2, '2.5'],
    ['12.345', 2, '12.35'],
    ['1.005', 2, '1'],
    ['5', 2, '5'],
    ['3.0', 2, '3'],
    ['$1 234.50', 2, '1234.5'],
    ['.5', 2, '0.5'],
    ['007', 0, '7'],
    ['2.5', 0, '3'],
    ['0.5', 0, '1'],
    ['1.2.3', 0, '1'],
    ['0.0000001', 7, '0.0000001'],
    ['123456789012345678901234', 0, '123456789012345690000000'],
    ['.', 2, ''],
    ['..5', 2, ''],
    ['٣', 2, ''],
  ])('%j with %d decimals becomes %j', (typed, decimals, cleaned) => {
    expect(cleanNumericInput(typed, decimals)).toBe(cleaned);
  });

  test('digits past the largest double leave the field empty, not "Infinity"', () => {
    expect(cleanNumericInput('9'.repeat(400), 0)).toBe('');
  });

  const typed = fc.string({ unit: fc.constantFrom(...'0123456789.,-+e x'.split('')), maxLength: 30 });
  const places = fc.integer({ min: 0, max: 4 });

  test('the cleaned text is plain digits that a second cleaning leaves alone', () => {
    fc.assert(
      fc.property(typed, places, (text, p) => {
        const once = cleanNumericInput(text, p);
        // Either empty, or digits with an optional fraction that does not end in zero.
        expect(once).toMatch(/^(?:\d+(?:\.\d*[1-9])?)?$/);
        expect(cleanNumericInput(once, p)).toBe(once);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('decimalText', () => {
  test('is the shortest round-trip text, never in exponent form', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = decimalText(n);
        expect(text).not.toMatch(/e/i);
        // toBe tells -0 from 0, so a negative zero has to come out without its sign.
        expect(Number(text)).toBe(n === 0 ? 0 : n);
        // Its significant digits are those of the shortest form JavaScript finds.
        const significant = (s: string) =>
          s
            .replace(/e.*$/, '')
            .replace(/[-.]/g, '')
            .replace(/^0+|0+$/g, '');
        // For 1.5e-7 both "0.00000015" and "1.5e-7" reduce to "15".
        expect(significant(text)).toBe(significant(String(n)));
      }),
      { numRuns: 2000 },
    );
  });
});
