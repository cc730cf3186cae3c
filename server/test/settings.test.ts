/*
 * Checks how command-line flags, environment variables and defaults merge into one settings
 * object, and what the error says when an argument is refused.
 */
import { expect, test } from 'vitest';
import { defaultSettings, parseSettings } from '../src/settings.js';

test('flags win over the environment, which wins over the defaults', () => {
  // Both spellings of a flag are used, and a bare --trust-proxy means yes. Port 0 has to beat PORT
  // 9000, so zero counts as a given value.
  const settings = parseSettings(['--port', '0', '--db=postgres://u@h/d', '--trust-proxy'], {
    PORT: '9000',
    HOST: '0.0.0.0',
    DATAVELL_MIN_RESPONDENTS: '3',
  });
  expect(settings).toMatchObject({ port: 0, host: '0.0.0.0', db: 'postgres://u@h/d', minRespondents: 3, trustProxy: true });
  expect(settings.rateLimit).toBe(defaultSettings().rateLimit);
});

test('a repeated --peer-group adds up and replaces the environment list', () => {
  // The list is split at commas and the space after one is dropped.
  expect(parseSettings([], { DATAVELL_PEER_GROUPS: 'Q1_S1, Q5_A1' }).peerGroups).toEqual(['Q1_S1', 'Q5_A1']);
  expect(parseSettings(['--peer-group', 'Q1_S1', '--peer-group=Q2_S1'], { DATAVELL_PEER_GROUPS: 'Q9' }).peerGroups).toEqual([
    'Q1_S1',
    'Q2_S1',
  ]);
  expect(defaultSettings().peerGroups).toEqual([]);
});

test.each([
  [['--port', 'eighty'], '--port takes a whole number, not "eighty"'],
  [['--nope', '1'], 'unknown argument "--nope"; try --help'],
  [['--port'], '--port needs a value'],
  [['--trust-proxy=maybe'], '--trust-proxy takes yes or no, not "maybe"'],
])('%j is refused, saying why', (argv, reason) => {
  // Given an Error, toThrow compares the whole message; a plain string would match any part of it.
  expect(() => parseSettings(argv, {})).toThrow(new Error(reason));
});

test('an address given without --db is not repeated back, since it may carry a password', () => {
  expect(() => parseSettings(['postgres://u:s3cret@h/db'], {})).toThrow(/^unknown argument an address/);
});
