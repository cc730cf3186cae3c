// Request bodies: fields in a fixed order, each name and value form-encoded the way
// URLSearchParams serialises them (UTF-8, space as "+", upper-case %XX escapes).

export type Field = readonly [name: string, value: string];

/** Markup escaping of a typed answer: only these four characters change, quotes stay. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>\u00a0]/g, (c) => MARKUP[c] ?? c);
}

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };

export function formBody(fields: readonly Field[]): string {
  return new URLSearchParams(fields.map(([n, v]) => [n, v])).toString();
}
