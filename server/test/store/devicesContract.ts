/*
 * Registers contract tests that any store can be run through by handing in its own harness. Each
 * test works through changeCode, which hands the caller's decision the code held for an address,
 * or null, then keeps whatever code or token the decision returns and passes its result back. The
 * remaining calls look at, forget or sign out the tokens issued that way.
 */
import { describe, expect, test } from 'vitest';
import type { PendingCode, Store } from '../../src/store/index.js';
import type { StoreHarness } from './contract.js';

const pending = (mails: number): PendingCode => ({
  codeHash: `hash${mails}`,
  expiresAt: 2_000_000_000_000,
  tries: 0,
  used: false,
  windowStart: 1_000_000_000_000,
  mails,
});

/** One more mail for the address, the way the hourly limit counts them. */
const countMail = (store: Store, emailKey: string) =>
  store.devices.changeCode(emailKey, (code) => ({ code: pending((code?.mails ?? 0) + 1), result: code?.mails ?? 0 }));

/** What every store must do for the proof of an address. */
export function runDeviceTests(harness: () => StoreHarness): void {
  describe('device contract', () => {
    test('a pending code is written, read back, and left alone when a decision changes nothing', async () => {
      const { devices } = harness().store;
      // The decision is given null for an address with no code, and its result is what the caller
      // gets back, so the null here shows the old state although a code was just written.
      expect(await devices.changeCode('a@x.com', (code) => ({ code: pending(1), result: code }))).toBeNull();
      expect(await devices.changeCode('a@x.com', (code) => ({ result: code }))).toEqual(pending(1));
      const used = { ...pending(2), tries: 4, used: true };
      await devices.changeCode('a@x.com', () => ({ code: used, result: null }));
      // Read through a reopened store, so the code with 4 tries must have outlived the store that
      // wrote it.
      expect(await (await harness().reopen()).devices.changeCode('a@x.com', (code) => ({ result: code }))).toEqual(used);
      expect(await harness().store.devices.changeCode('b@x.com', (code) => ({ result: code }))).toBeNull();
    });

    test('decisions about one address from two stores on one database never interleave', async () => {
      const other = await harness().another();
      try {
        // The twelve calls alternate between the two stores. Each returns the count it read before
        // adding one, so a lost update would show as a repeated number.
        const seen = await Promise.all(
          Array.from({ length: 12 }, (_, i) => countMail(i % 2 ? other : harness().store, 'a@x.com')),
        );
        // Each decision saw the one before it: no two read the same count.
        expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i));
      } finally {
        await other.close();
      }
    });

    test('a token goes with its address, a new respondent is made for it, and it can be forgotten or signed out', async () => {
      const store = harness().store;
      // The decision returns a token but no code, so issuing leaves the pending code alone. The
      // upper-case email lets the checks below tell the address key from the email as typed.
      const issue = (emailKey: string, tokenHash: string) =>
        store.devices.changeCode(emailKey, () => ({ token: { tokenHash, email: emailKey.toUpperCase() }, result: null }));
      await store.submit({ emailKey: 'a@x.com', email: 'a@x.com', name: 'A', company: 'C' }, 'Q1', []);
      await issue('a@x.com', 't1');
      await issue('a@x.com', 't2');
      await issue('b@x.com', 't3');
      expect(await store.devices.tokenAddress('t1')).toBe('a@x.com');
      expect(await store.devices.tokenAddress('t3')).toBe('b@x.com');
      expect(await store.devices.tokenAddress('nope')).toBeNull();
      // The respondent made for a token is found by the next login, with the name it brings.
      expect(await store.login({ emailKey: 'b@x.com', email: 'b@x.com', name: 'B', company: 'D' })).toEqual([]);

      expect(await store.devices.forgetToken('t2')).toBe(true);
      expect(await store.devices.forgetToken('t2')).toBe(false);
      // Puts a pending code back, so that the sign-out has both a token and a code to remove.
      await countMail(store, 'a@x.com');
      // Counts the tokens removed: t2 is already forgotten, so only t1 is left for this address.
      expect(await store.devices.signOut('a@x.com')).toBe(1);
      expect(await store.devices.tokenAddress('t1')).toBeNull();
      expect(await store.devices.changeCode('a@x.com', (code) => ({ result: code }))).toBeNull();
      expect(await store.devices.tokenAddress('t3')).toBe('b@x.com');
      expect(await store.devices.signOut('nobody@x.com')).toBe(0);
    });
  });
}
