/*
 * Checks the text and address sourceLine makes of a source note. The text has a fixed prefix and
 * is shortened for long addresses, while href keeps the full note, or is null when it holds no
 * lowercase "http".
 */
import { describe, expect, test } from 'vitest';
import { sourceLine } from '../../src/content';

/**
 * The pair sits on both sides of the limit: 33 units stay whole, and 34 become 30 plus three dots,
 * which is 33 again.
 */
const A33 = 'https://example.org/abcdefghijklm'; // 33 code units
const A34 = `${A33}n`;

describe('fast fact source line', () => {
  test.each([
    ['free note', 'Gartner report 2011', 'Source: Gartner report 2011', null],
    ['empty', '', 'Source: ', null],
    ['prefix kept even when the note starts with it', 'Source: IDC', 'Source: Source: IDC', null],
    ['capital HTTP is no address', 'HTTP://EXAMPLE.ORG', 'Source: HTTP://EXAMPLE.ORG', null],
    ['33 characters shown whole', A33, `Source: ${A33}`, A33],
    ['34 characters shortened to 30 and "..."', A34, `Source: ${A34.slice(0, 30)}...`, A34],
    ['"http" in the middle makes an address', 'see http://x.org', 'Source: see http://x.org', 'see http://x.org'],
  ])('%s', (_name, link, text, href) => {
    expect(sourceLine(link)).toEqual({ text, href });
  });

  test('lengths count UTF-16 code units, not characters', () => {
    // each emoji is two code units: 12 + 11 x 2 = 34 units, though only 23 characters
    const link = `https://x/${'\u{1F4BE}'.repeat(11)}ab`;
    expect(link.length).toBe(34);
    const shown = sourceLine(link).text.slice('Source: '.length);
    expect(shown).toBe(`${link.slice(0, 30)}...`);
    expect(shown.length).toBe(33);
  });
});
