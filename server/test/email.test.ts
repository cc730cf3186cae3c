/*
 * Runs a table of accepted and refused texts through isValidEmail, then checks that cleanEmail
 * trims an address without changing its letter case.
 */
import { describe, expect, test } from 'vitest';
import { cleanEmail, isValidEmail } from '../../common/email.js';

describe('the e-mail address rule shared by the app and the server', () => {
  // Rows come in pairs around each limit: 63 letters after the last dot pass and 64 fail, io
  // passes and a single c fails. Blanks around the address, the no-break space included, are
  // accepted, while a blank inside it is not.
  test.each([
    ['ann@example.com', true],
    ['ANN.B+tag@Sub.Example.ORG', true],
    ['a_b%c-d@b-c.io', true],
    ['a@b.online', true],
    ['a@b.international', true],
    [`a@b.${'x'.repeat(63)}`, true],
    ['ann@example.com ', true],
    ['  ann@example.com\t', true],
    ['\u00a0ann@example.com\n', true],
    ['', false],
    ['   ', false],
    ['ann.example.com', false],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann@example.c0m', false],
    [`a@b.${'x'.repeat(64)}`, false],
    ['ann @example.com', false],
    ['ann@exa mple.com', false],
    ['ann@@example.com', false],
    ['@example.com', false],
    ['ann@example.com.', false],
    ['ann@example.com,bob@example.com', false],
    ['<ann@example.com>', false],
    ['ann@exämple.com', false],
  ])('%j -> %s', (text, accepted) => {
    expect(isValidEmail(text)).toBe(accepted);
  });

  test('the spaces around an address are dropped, the address itself is kept as typed', () => {
    expect(cleanEmail(' Ann.B@Example.com  ')).toBe('Ann.B@Example.com');
  });
});
