// The line under a fast fact: a free-text note stays plain text; anything that mentions
// "http" (case-sensitive) is an address, shortened for display but followed in full.

export const SOURCE_PREFIX = 'Source: ';
const MAX_SHOWN = 33;
const KEPT_WHEN_SHORTENED = 30;

export interface SourceLine {
  text: string;
  /** the full address when the line is a link, else null */
  href: string | null;
}

/** Lengths are JavaScript string lengths, i.e. UTF-16 code units. */
export function shownAddress(address: string): string {
  return address.length <= MAX_SHOWN ? address : `${address.slice(0, KEPT_WHEN_SHORTENED)}...`;
}

export function sourceLine(link: string): SourceLine {
  if (!link.includes('http')) return { text: SOURCE_PREFIX + link, href: null };
  return { text: SOURCE_PREFIX + shownAddress(link), href: link };
}
