import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export const SHORTEST_OWNER_KEY = 32;

/** Why the server cannot start with this key, or nothing; an empty key leaves the console off. */
export function ownerKeyProblem(key: string): string | undefined {
  if (key === '' || key.length >= SHORTEST_OWNER_KEY) return undefined;
  return `--owner-key (DATAVELL_OWNER_KEY) must be at least ${SHORTEST_OWNER_KEY} characters long, not ${key.length}: a short key can be guessed`;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time: both sides are hashed first, so their lengths give nothing away either. */
export function sameKey(given: string, key: string): boolean {
  return timingSafeEqual(digest(given), digest(key));
}

/**
 * The secret that signs session cookies, derived from the key: every server process on one
 * database derives the same one, and a new key voids every session signed with the old.
 */
export function sessionSecret(key: string): string {
  return createHmac('sha256', key).update('datavell owner session').digest('base64url');
}
