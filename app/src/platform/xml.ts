// Reading helpers over any DOM (browser DOMParser or @xmldom/xmldom): texts are never trimmed.

/**
 * Direct child elements with that name, in document order. It steps from element to element:
 * each node script touches costs the browser a wrapper object the first time, and the white
 * space between elements would be as many nodes again.
 */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const childElements = (function childElements(parent: Element | Document, name: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstElementChild; n; n = n.nextElementSibling) {
    if (n.nodeName === name) out.push(n);
  }
  return out;
});

/** Every descendant element with that name, at any depth, in document order. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const descendants = (function descendants(parent: Element | Document, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name));
});

/** Full character content: entities decoded, CDATA as it stands, white space kept. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const textOf = (function textOf(el: Element): string {
  return el.textContent ?? '';
});

/** Texts of the matching children joined in order; the empty text when none matches. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const childText = (function childText(parent: Element, name: string): string {
  return childElements(parent, name).map(textOf).join('');
});

/** Texts of the matching descendants (any depth) joined in order; empty when none. */
export function descendantText(parent: Element, name: string): string {
  return descendants(parent, name).map(textOf).join('');
}

/** Parses a reply body; nothing when it is not a well-formed XML document. */
export function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}
