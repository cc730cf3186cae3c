import { describe, expect, test } from 'vitest';
import { positional, retrying } from '../../src/store/postgres.js';

// The PostgreSQL engine's own plumbing, which the store contract never drives into its edges:
// a deadlock or serialisation failure is tried again, a few times; anything else is not.

/** Work that fails with the given codes in turn, then gives its call count. */
function failing(codes: (string | undefined)[]): { work: () => Promise<number>; calls: () => number } {
  let calls = 0;
  return {
    work: async () => {
      calls++;
      const code = codes[calls - 1];
      if (calls <= codes.length) throw Object.assign(new Error(`failure ${calls}`), code === undefined ? {} : { code });
      return calls;
    },
    calls: () => calls,
  };
}

describe('a PostgreSQL transaction tried again', () => {
  test.each([
    ['a deadlock, then a serialisation failure', ['40P01', '40001'], 3],
    ['four deadlocks', ['40P01', '40P01', '40P01', '40P01'], 5],
  ])('%s: the work runs again until it succeeds', async (_name, codes, calls) => {
    const run = failing(codes);
    expect(await retrying(run.work)).toBe(calls);
    expect(run.calls()).toBe(calls);
  });

  test.each([
    ['a unique violation', ['23505'], 1, 'failure 1'],
    ['an error with no code', [undefined], 1, 'failure 1'],
    ['a deadlock, then a check violation', ['40P01', '23514'], 2, 'failure 2'],
    ['five deadlocks: the fifth is given up', ['40P01', '40P01', '40P01', '40P01', '40P01'], 5, 'failure 5'],
  ])('%s: the error is passed on after %i tries', async (_name, codes, calls, message) => {
    const run = failing(codes);
    await expect(retrying(run.work)).rejects.toThrow(message);
    expect(run.calls()).toBe(calls);
  });
});

describe('named placeholders', () => {
  test('each name becomes one numbered parameter, a repeated name the same one', () => {
    expect(positional('SELECT @b, @a, @b, @a', { a: 1, b: 'x' })).toEqual(['SELECT $1, $2, $1, $2', ['x', 1]]);
  });

  test('a name without a value is refused, not sent as NULL', () => {
    expect(() => positional('SELECT @a, @missing', { a: 1 })).toThrow('no value for @missing');
  });
});
