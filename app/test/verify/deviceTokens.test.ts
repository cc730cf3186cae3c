/*
 * Checks how device tokens, kept in localStorage per email address, are stored, attached to form
 * bodies and dropped, and how server reasons become text for the user. The token tests share that
 * one store, so it is emptied before each test. Within the first test the steps build on each
 * other, so their order matters.
 */
import { beforeEach, expect, test } from 'vitest';
import { asSentence, loginNote } from '../../src/verify/codeStep';
import { appendToken, dropTokens, holdsTokens, keepToken, tokenFor, withToken } from '../../src/verify/deviceTokens';

beforeEach(() => localStorage.clear());

const T1 = 'a'.repeat(64);
const T2 = 'b'.repeat(64);

test('a body goes unchanged without a token, and with the token of its own address as the last field', () => {
  const body = 'name=Ann&email=Ann%40x.com&company=Acme';
  expect(withToken(body, 'ann@x.com')).toBe(body);
  keepToken(' Ann@X.com ', T1);
  keepToken('bob@x.com', T2);
  expect(withToken(body, 'ann@x.com')).toBe(`${body}&token=${T1}`);
  // An undefined token strips the field already there.
  expect(appendToken(`${body}&token=${T1}`, undefined)).toBe(body);
  // A body given a token earlier takes the current one instead, never two.
  keepToken('ann@x.com', T2);
  expect(withToken(`${body}&token=${T1}`, 'ann@x.com')).toBe(`${body}&token=${T2}`);
  expect(tokenFor('BOB@x.com')).toBe(T2);
  expect(holdsTokens()).toBe(true);
  // One entry per address, equal tokens not merged: Ann's T1 was replaced by T2, which Bob holds
  // too.
  expect(dropTokens().sort()).toEqual([T2, T2]);
  expect([holdsTokens(), withToken(body, 'ann@x.com')]).toEqual([false, body]);
});

test('a store the device cannot read leaves it unproven', () => {
  localStorage.setItem('datavell.deviceTokens', '{not json');
  expect([tokenFor('ann@x.com'), holdsTokens()]).toEqual([undefined, false]);
});

test.each([
  ['the code is wrong; 4 tries left', 'The code is wrong; 4 tries left.'],
  ['', 'The server could not be reached. Please try again.'],
  ['done.', 'Done.'],
])('the reason "%s" shows as "%s"', (reason, shown) => {
  expect(asSentence(reason)).toBe(shown);
});

test.each([
  [
    'this device has not proven the address: a code was sent to a@x.com, valid for 10 minutes',
    'A code was sent to a@x.com, valid for 10 minutes.',
  ],
  [
    "this device's token is for another address: no new code was sent: 3 went to this address in the last hour; enter the latest, or ask again in 5 minutes",
    'No new code was sent: 3 went to this address in the last hour; enter the latest, or ask again in 5 minutes.',
  ],
  ['', 'A code was sent to a@x.com.'],
])('a refused login shows what became of the code', (reason, shown) => {
  // Only the clause before the first colon goes; later colons stay. An empty reason falls back to
  // the trimmed address.
  expect(loginNote(reason, ' a@x.com')).toBe(shown);
});
