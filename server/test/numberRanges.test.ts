/*
 * Pins down how a number typed as text is put under a named range, and how those ranges are
 * listed. upperBound turns a validation rule or a set total into a bound, and numberRanges builds
 * its scale from that bound, or from orders of magnitude when there is none. The tables hold the
 * exact range names, so a change of wording or width shows up here.
 */
import { describe, expect, test } from 'vitest';
import { numberRanges, upperBound } from '../../common/numberRanges.js';

/**
 * Each range covers ten whole numbers but the last, which covers eleven so that 100 shares a range
 * with 90.
 */
const TENS = ['0-9', '10-19', '20-29', '30-39', '40-49', '50-59', '60-69', '70-79', '80-89', '90-100'];

describe('the range a number counts under', () => {
  // null marks text that is no plain decimal, such as an exponent or a comma. For a bound of 51 a
  // tenth is 5.1, rounded up to a width of 6: 47.9 falls in 42-47, and 51 in the shortened 48-51.
  test.each([
    // Without a bound: by order of magnitude.
    [undefined, '0', '0'],
    [undefined, '0.00', '0'],
    [undefined, '0.5', 'under 1'],
    [undefined, '.5', 'under 1'],
    [undefined, '7', '1-9'],
    [undefined, '9.99', '1-9'],
    [undefined, '10', '10-99'],
    [undefined, '007', '1-9'],
    [undefined, '123456789012345678901234567890', `1${'0'.repeat(29)}-${'9'.repeat(30)}`],
    [undefined, '-3', 'below 0'],
    [undefined, '', null],
    [undefined, '.', null],
    [undefined, '1e3', null],
    [undefined, '12,5', null],
    // With a bound of 100: tenths, the last one closed.
    [100, '0', '0-9'],
    [100, '-0', '0-9'],
    [100, '9', '0-9'],
    [100, '9.99', '0-9'],
    [100, '10', '10-19'],
    [100, ' 72.5 ', '70-79'],
    [100, '99.5', '90-100'],
    [100, '100', '90-100'],
    [100, '100.01', 'above 100'],
    [100, '101', 'above 100'],
    [100, '-1', 'below 0'],
    [100, '-0.5', 'below 0'],
    [100, '', null],
    [100, ' ', null],
    [100, 'junk', null],
    [100, '1e2', null],
    [100, '12,5', null],
    // Other bounds: ranges of a tenth rounded up, ending at the bound.
    [50, '4.9', '0-4'],
    [50, '50', '45-50'],
    [51, '47.9', '42-47'],
    [51, '51', '48-51'],
    [5, '3.5', '3'],
    [5, '5', '5'],
  ])('bound %s: %j counts under %j', (bound, text, range) => {
    expect(numberRanges(bound).rangeOf(text)).toBe(range);
  });

  // With a bound the empty ranges are listed too, and a counted one inside the scale is not
  // repeated.
  test.each([
    ['a bound lists its whole scale', 100, [], TENS],
    ['values outside it come before and after', 100, ['above 100', '30-39', 'below 0'], ['below 0', ...TENS, 'above 100']],
    [
      'a bound that ten ranges would pass ends with the range holding it',
      51,
      [],
      ['0-5', '6-11', '12-17', '18-23', '24-29', '30-35', '36-41', '42-47', '48-51'],
    ],
    ['a small bound counts each whole number', 5, [], ['0', '1', '2', '3', '4', '5']],
    [
      'without a bound only what was counted, smallest first',
      undefined,
      ['100-999', 'under 1', '0', 'below 0', '1-9'],
      ['below 0', '0', 'under 1', '1-9', '100-999'],
    ],
  ])('%s', (_case, bound, counted, listed) => {
    expect(numberRanges(bound).list(counted)).toEqual(listed);
  });
});

// The rule wins over the total: lte40 with 100 gives 40. The total is used when the rule gives no
// bound, as with gte1 or the too large lte1000. A stray space or a decimal point gives none
// either.
test.each([
  ['lte100', undefined, 100],
  ['lt100', undefined, 100],
  ['lte40', undefined, 40],
  ['lte1000', undefined, undefined],
  ['lte0', undefined, undefined],
  ['gte1', undefined, undefined],
  ['gt0', undefined, undefined],
  ['lte99.5', undefined, undefined],
  ['lte1e2', undefined, undefined],
  [' lte100', undefined, undefined],
  ['lte100 ', undefined, undefined],
  ['', undefined, undefined],
  [undefined, '100', 100],
  [undefined, '50', 50],
  [undefined, '1000', undefined],
  [undefined, '100.0', undefined],
  [undefined, '', undefined],
  ['lte1000', '100', 100],
  ['lte40', '100', 40],
  ['gte1', '50', 50],
])('rule %j and set total %j bound the scale at %s', (valid, total, bound) => {
  expect(upperBound(valid, total)).toBe(bound);
});
