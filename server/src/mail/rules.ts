import type { PendingCode } from '../store/index.js';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_TRIES = 5;
export const MAILS_PER_HOUR = 3;
const HOUR_MS = 60 * 60_000;

/**
 * A new code replaces the pending one, unless the address has had its mails for the hour:
 * then the answer is how long until the next may go.
 */
export function admitMail(old: PendingCode | null, codeHash: string, now: number): PendingCode | { waitMs: number } {
  const windowOpen = old !== null && now - old.windowStart < HOUR_MS;
  if (windowOpen && old.mails >= MAILS_PER_HOUR) return { waitMs: old.windowStart + HOUR_MS - now };
  return {
    codeHash,
    expiresAt: now + CODE_LIFETIME_MS,
    tries: 0,
    used: false,
    windowStart: windowOpen ? old.windowStart : now,
    mails: windowOpen ? old.mails + 1 : 1,
  };
}

export type Verdict = 'right' | 'wrong' | 'none' | 'used' | 'expired' | 'spent';

/** The checks in the order that tells the user most: a spent or old code is never compared. */
export function judgeCode(code: PendingCode | null, codeHash: string, now: number): Verdict {
  if (!code) return 'none';
  if (code.used) return 'used';
  if (now >= code.expiresAt) return 'expired';
  if (code.tries >= MAX_TRIES) return 'spent';
  return code.codeHash === codeHash ? 'right' : 'wrong';
}

export function verdictReason(verdict: Exclude<Verdict, 'right'>, triesLeft: number): string {
  switch (verdict) {
    case 'none':
      return 'no code was sent to this address; ask for one';
    case 'used':
      return 'this code was already used; ask for a new one';
    case 'expired':
      return 'the code has expired; ask for a new one';
    case 'spent':
      return 'too many wrong codes; ask for a new one';
    case 'wrong':
      return triesLeft > 0
        ? `the code is wrong; ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left`
        : 'the code is wrong, and that was the last try; ask for a new one';
  }
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
