// Apart from the PostgreSQL engine, so that a server on SQLite never loads the pg driver.

/** Query parameters that pg reads as a secret, beside the password in the user part. */
const secretParameters = ['password', 'sslpassword'];

/** The address as it may be logged: never with its password. */
export function redactAddress(address: string): string {
  try {
    const url = new URL(address);
    url.password = '';
    for (const name of secretParameters) if (url.searchParams.has(name)) url.searchParams.set(name, 'hidden');
    return url.toString().replace(/^(\w+:\/\/[^:@/]*):?@/, '$1@');
  } catch {
    return 'an unreadable address';
  }
}
