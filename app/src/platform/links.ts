import { changePage, DEFAULT_TRANSITION, type Transition } from './screens';

// Links: the target is read when the link is chosen, so it can be changed later.

export interface LinkOptions {
  transition?: Transition;
  reverse?: boolean;
}

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const setLinkTarget = (function setLinkTarget(el: Element, target: string): void {
  el.setAttribute('data-href', target);
});

export function getLinkTarget(el: Element): string {
  return el.getAttribute('data-href') ?? '';
}

/** Makes the element a link to a screen id. */
export function linkTo<T extends Element>(el: T, target: string, opts: LinkOptions = {}): T {
  setLinkTarget(el, target);
  if (opts.transition) el.setAttribute('data-transition', opts.transition);
  if (opts.reverse) el.setAttribute('data-direction', 'reverse');
  return el;
}

function followLink(e: MouseEvent): void {
  const link = (e.target as Element | null)?.closest?.('[data-href]');
  if (!link || (link as HTMLButtonElement).disabled) return;
  e.preventDefault();
  const transition = (link.getAttribute('data-transition') as Transition | null) ?? DEFAULT_TRANSITION;
  changePage(getLinkTarget(link), transition, link.getAttribute('data-direction') === 'reverse');
}

let linksInstalled = false;
/** One delegated handler serves every link, fixed or added later. */
export function installLinks(): void {
  if (linksInstalled) return;
  linksInstalled = true;
  document.addEventListener('click', followLink);
}
