import { createHash, randomBytes, randomInt } from 'node:crypto';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** 256 random bits, sent as 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export const tokenPattern = /^[0-9a-f]{64}$/;

/** A token has 256 random bits, so a plain SHA-256 hash of it keeps it safe at rest. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Codes are hashed with their address, so a leaked row names no code for any other. */
export function hashCode(emailKey: string, code: string): string {
  return createHash('sha256').update(`${emailKey}\n${code}`).digest('hex');
}
