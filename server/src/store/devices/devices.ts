/** The code an address was last sent, and how many mails went to it in the current hour. */
export interface PendingCode {
  codeHash: string;
  expiresAt: number;
  tries: number;
  used: boolean;
  windowStart: number;
  mails: number;
}

/** What a decision about a pending code writes back, and what it answers. */
export interface CodeChange<T> {
  /** The code to keep; unchanged when left out. */
  code?: PendingCode;
  /** A device token to store, hashed, with the respondent of the address. */
  token?: { tokenHash: string; email: string };
  result: T;
}

export interface DeviceStore {
  /**
   * Reads the address's pending code and writes what `decide` makes of it, in one transaction
   * that no other process can interleave with for the same address.
   */
  changeCode<T>(emailKey: string, decide: (code: PendingCode | null) => CodeChange<T>): Promise<T>;
  /** The e-mail key a device token was issued for, or null for a token we do not hold. */
  tokenAddress(tokenHash: string): Promise<string | null>;
  /** Deletes one device token; true when there was one. */
  forgetToken(tokenHash: string): Promise<boolean>;
  /** Signs out every device of an address and drops its pending code; returns how many devices. */
  signOut(emailKey: string): Promise<number>;
}

export interface CodeRow {
  code_hash: string;
  expires_at: number | string;
  tries: number;
  used: number;
  window_start: number | string;
  mails: number;
}

export function fromRow(row: CodeRow | undefined): PendingCode | null {
  if (!row) return null;
  return {
    codeHash: row.code_hash,
    expiresAt: Number(row.expires_at),
    tries: Number(row.tries),
    used: Number(row.used) !== 0,
    windowStart: Number(row.window_start),
    mails: Number(row.mails),
  };
}

export function codeParams(emailKey: string, code: PendingCode): (string | number)[] {
  return [emailKey, code.codeHash, code.expiresAt, code.tries, code.used ? 1 : 0, code.windowStart, code.mails];
}
