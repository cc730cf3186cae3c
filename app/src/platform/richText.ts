import DOMPurify from 'dompurify';

// Formatted text from the server or the survey definition: shown, never run. Only the markup
// that formatted text needs is kept (paragraphs, emphasis, lists, tables, links, pictures), with
// a handful of plain attributes. Nothing else survives:
// - no id or name, which would shadow the app's own elements (getElementById, form fields);
// - no class, style or data-*: content cannot pass for the app's own links and buttons, cover
//   the screen or borrow the app's looks;
// - no SVG or MathML, whose parsing quirks are where sanitiser bypasses live.
const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'lang', 'dir'];

const PURIFY_OPTIONS = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // The fragment stays in the sanitiser's own document until it is clean.
  RETURN_DOM_FRAGMENT: true,
} as const;

type Purifier = ReturnType<typeof DOMPurify>;
let inert: { frame: HTMLIFrameElement; purifier: Purifier } | undefined;

/**
 * The sanitiser parses in the document of a sandboxed frame without scripts. Chromium checks
 * every inline handler the HTML parser meets against the page's script policy and reports it,
 * even in a DOMParser or template document; where scripts cannot run at all there is nothing to
 * check, so hostile markup is cleaned without a single report, and nothing in it is fetched.
 */
function purifier(): Purifier {
  if (inert?.frame.isConnected) return inert.purifier;
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('data-inert-parser', '');
  frame.tabIndex = -1;
  frame.hidden = true;
  document.documentElement.appendChild(frame);
  const own = frame.contentWindow ? DOMPurify(frame.contentWindow as unknown as Window & typeof globalThis) : DOMPurify;
  inert = { frame, purifier: own.isSupported ? own : DOMPurify };
  return inert.purifier;
}

/** Link targets a user may follow (after the app asks). */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function appBase(): string {
  return document.baseURI;
}

function resolved(value: string): URL | undefined {
  try {
    return new URL(value, appBase());
  } catch {
    return undefined;
  }
}

/**
 * Pictures come from the app's own files (or are inline data): the page's policy would block
 * any other address and report it, and a fetched address tells a third party who reads what.
 */
function pictureAddress(value: string): string | undefined {
  const url = resolved(value);
  if (!url) return undefined;
  if (url.protocol === 'data:') return /^data:image\//i.test(value) ? value : undefined;
  return url.origin === new URL(appBase()).origin ? url.href : undefined;
}

function linkAddress(value: string): string | undefined {
  if (value === '' || value.startsWith('#')) return value;
  const url = resolved(value);
  return url && LINK_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/** Relative addresses point at the app's own files; addresses that may not be used go. */
function settleAddresses(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll('img[src]'))) {
    const src = pictureAddress(img.getAttribute('src') ?? '');
    if (src === undefined) img.removeAttribute('src');
    else img.setAttribute('src', src);
  }
  for (const a of Array.from(root.querySelectorAll('a[href]'))) {
    const href = linkAddress(a.getAttribute('href') ?? '');
    if (href === undefined) a.removeAttribute('href');
    else a.setAttribute('href', href);
  }
}

// Most titles and labels hold no markup at all: a text without "<" or "&" reads as itself,
// so it skips the sanitiser's full parse (the bulk of building a large survey's screens).
const MARKUP = /[<&]/;

export function richText(html: string): DocumentFragment {
  if (!MARKUP.test(html)) {
    const plain = document.createDocumentFragment();
    if (html !== '') plain.appendChild(document.createTextNode(html));
    return plain;
  }
  const fragment = purifier().sanitize(html, PURIFY_OPTIONS) ?? document.createDocumentFragment();
  settleAddresses(fragment);
  return fragment;
}

/** What the formatted text reads as, markup read but not kept (for places that show plain text). */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const plainText = (function plainText(html: string): string {
  return MARKUP.test(html) ? (richText(html).textContent ?? '') : html;
});

/** Replaces the element's content with the formatted text. */
export function setRichText(el: Element, html: string): void {
  el.replaceChildren(richText(html));
}
