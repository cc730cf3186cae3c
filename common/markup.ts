// A typed answer travels with these characters as character references (the app escapes them
// before the form encoding) and is stored as typed (the server undoes exactly that). One table
// serves both ways, so the two can never drift apart.
const MARKUP: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };
const TYPED: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(MARKUP).map(([c, e]) => [e, c]));

const ESCAPED = /[&<>\u00a0]/g;
const REFERENCE = /&(?:amp|lt|gt|nbsp);/g;

/** Markup escaping of a typed answer: only these four characters change, quotes stay. */
export function escapeMarkup(text: string): string {
  return text.replace(ESCAPED, (c) => MARKUP[c] ?? c);
}

/**
 * Undoes the escaping in one pass, so that "&amp;lt;" (the user typed "&lt;") comes back as
 * "&lt;" and not as "<". Anything else is left as it stands.
 */
export function unescapeMarkup(text: string): string {
  return text.replace(REFERENCE, (reference) => TYPED[reference] ?? reference);
}
