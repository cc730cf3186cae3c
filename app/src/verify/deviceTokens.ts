// The proof that this device gave for an address: the server's token, one per address, kept
// across runs. Storage that refuses (a private window, a full quota) leaves the device
// unproven, and the next login asks for a code again.

const KEY = 'datavell.deviceTokens';

const keyOf = (email: string) => email.trim().toLowerCase();

function read(): Record<string, string> {
  try {
    const held: unknown = JSON.parse(localStorage.getItem(KEY) ?? '{}');
    return held && typeof held === 'object' ? (held as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function write(tokens: Record<string, string>): void {
  try {
    if (Object.keys(tokens).length === 0) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, JSON.stringify(tokens));
  } catch {
    // see above: the device simply stays unproven
  }
}

export function tokenFor(email: string): string | undefined {
  const token = read()[keyOf(email)];
  return typeof token === 'string' ? token : undefined;
}

export function keepToken(email: string, token: string): void {
  write({ ...read(), [keyOf(email)]: token });
}

/** Every token the device holds, removed from it. */
export function dropTokens(): string[] {
  const tokens = Object.values(read()).filter((t) => typeof t === 'string');
  write({});
  return tokens;
}

export function holdsTokens(): boolean {
  return Object.keys(read()).length > 0;
}

const TOKEN_FIELD = /&token=[0-9a-f]*$/;

/**
 * A request body with the device's token for the address as its last field, when it holds
 * one; without a token the body stays exactly as it was.
 */
export function withToken(body: string, email: string): string {
  return appendToken(body, tokenFor(email));
}

/** The body with that token as its last field, or with none. */
export function appendToken(body: string, token: string | undefined): string {
  const bare = body.replace(TOKEN_FIELD, '');
  return token === undefined ? bare : `${bare}&token=${token}`;
}
