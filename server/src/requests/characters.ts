/**
 * Characters we refuse to store: an XML document cannot carry them (a stored answer must come
 * back in the login reply), and PostgreSQL text cannot hold NUL. No one types them in the app.
 */
export function holdsControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a) || code === 0xfffe || code === 0xffff) return true;
  }
  return false;
}
