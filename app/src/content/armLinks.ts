import { confirm, openExternal, richText } from '../platform';

export const LEAVE_APP_TEXT = 'Leave App to Visit Webpage?';

// Feed addresses come from the server and do not pass the rich-text sanitiser, so a
// script address must never become a link target.
const FOLLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The target as given when it is safe to follow, else the empty text (a link to nowhere). */
export function safeTarget(target: string): string {
  if (target === '') return '';
  try {
    return FOLLOWED_SCHEMES.has(new URL(target, document.baseURI).protocol) ? target : '';
  } catch {
    return '';
  }
}

function onArmedClick(this: HTMLAnchorElement, e: MouseEvent): void {
  e.preventDefault();
  e.stopPropagation();
  if (!confirm(LEAVE_APP_TEXT)) return;
  const target = safeTarget(this.getAttribute('href') ?? '');
  if (target !== '') openExternal(target);
}

/** Following the link first asks; OK shows the page outside the app, Cancel changes nothing. */
export function armLink(a: HTMLAnchorElement, opts: { external?: boolean } = {}): void {
  if (a.hasAttribute('data-armed')) return;
  a.setAttribute('data-armed', '');
  if (opts.external) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener');
  }
  a.addEventListener('click', onArmedClick);
}

/** Arms every link under the roots that passes the test of its target. */
export function armLinksIn(
  roots: readonly ParentNode[],
  opts: { external?: boolean; when?: (target: string) => boolean } = {},
): void {
  for (const root of roots) {
    for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[href]'))) {
      if (opts.when && !opts.when(a.getAttribute('href') ?? '')) continue;
      armLink(a, opts.external ? { external: true } : {});
    }
  }
}

export const hasTarget = (target: string): boolean => target !== '';

/** Links with an empty address lead nowhere; followed as they stand they would reload the app. */
export function leadNowhere(roots: readonly ParentNode[]): void {
  for (const root of roots) {
    for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[href=""]'))) a.removeAttribute('href');
  }
}

/**
 * Formatted text whose links ask before they leave the app, as feed links do: for the survey's
 * texts (titles, question and result texts, labels). An empty address leads nowhere.
 */
export function armedText(html: string): DocumentFragment {
  const fragment = richText(html);
  if (fragment.firstElementChild === null) return fragment;
  leadNowhere([fragment]);
  armLinksIn([fragment], { external: true, when: hasTarget });
  return fragment;
}
