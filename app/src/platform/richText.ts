import DOMPurify from 'dompurify';

// Formatted text from the server or the survey definition: shown, never run. DOMPurify drops
// scripts, event-handler attributes and javascript: addresses; relative addresses are made
// to point at the app's own packaged files.
const URL_ATTRS = ['href', 'src'] as const;

function appBase(): string {
  return document.baseURI;
}

function resolveRelative(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[href], [src]'))) {
    for (const attr of URL_ATTRS) {
      const value = el.getAttribute(attr);
      if (value === null || value === '' || value.startsWith('#')) continue;
      try {
        el.setAttribute(attr, new URL(value, appBase()).href);
      } catch {
        el.removeAttribute(attr);
      }
    }
  }
}

export function richText(html: string): DocumentFragment {
  // Most titles and labels hold no markup at all: a text without "<" or "&" reads as itself,
  // so it skips the sanitiser's full parse (the bulk of building a large survey's screens).
  if (!/[<&]/.test(html)) {
    const plain = document.createDocumentFragment();
    if (html !== '') plain.appendChild(document.createTextNode(html));
    return plain;
  }
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  });
  const out = fragment ?? document.createDocumentFragment();
  resolveRelative(out);
  return out;
}

/** What the formatted text reads as, markup read but not kept (for places that show plain text). */
export function plainText(html: string): string {
  return richText(html).textContent ?? '';
}

/** Replaces the element's content with the formatted text. */
export function setRichText(el: Element, html: string): void {
  el.replaceChildren(richText(html));
}
