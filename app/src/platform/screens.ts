import { h } from './dom';

// Screens are <section class="screen" id="..."> inside #app, written in the page or added
// later; exactly one carries the class "active". A change of screen plays a CSS animation
// on both the outgoing and the incoming screen.

export type Transition = 'slide' | 'slideup' | 'pop' | 'none';
export const DEFAULT_TRANSITION: Transition = 'slide';
const ANIMATION_MS = 300;

function root(): HTMLElement {
  const app = document.getElementById('app');
  if (!app) throw new Error('the page has no #app element');
  return app;
}

export function getScreen(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el?.classList.contains('screen') ? el : null;
}

export function activeScreen(): HTMLElement | null {
  return root().querySelector<HTMLElement>(':scope > .screen.active');
}

export function activeScreenId(): string {
  return activeScreen()?.id ?? '';
}

/** Adds a screen built at run time; it is addressed by id like the fixed ones. */
export function addScreen(screen: HTMLElement): HTMLElement {
  screen.classList.add('screen');
  root().appendChild(screen);
  return screen;
}

function clearAnimation(el: HTMLElement): void {
  el.classList.remove('anim-in', 'anim-out', 'slide', 'slideup', 'pop', 'reverse');
}

/** Shows the target screen with the transition; an unknown, "#" or empty target does nothing. */
export function changePage(target: string, transition: Transition = DEFAULT_TRANSITION, reverse = false): void {
  if (target === '' || target === '#') return;
  const to = getScreen(target.replace(/^#/, ''));
  const from = activeScreen();
  if (!to || to === from) return;
  for (const el of [from, to]) if (el) clearAnimation(el);
  to.classList.add('active');
  to.scrollTop = 0;
  if (transition !== 'none') {
    const classes = [transition, ...(reverse ? ['reverse'] : [])];
    to.classList.add('anim-in', ...classes);
    from?.classList.add('anim-out', ...classes);
  }
  from?.classList.remove('active');
  if (from) from.classList.add('leaving');
  const done = () => {
    clearAnimation(to);
    if (from) {
      clearAnimation(from);
      from.classList.remove('leaving');
    }
  };
  if (transition === 'none') done();
  else setTimeout(done, ANIMATION_MS);
}

// ---- links: the target is read when the link is chosen, so it can be changed later ----

export interface LinkOptions {
  transition?: Transition;
  reverse?: boolean;
}

export function setLinkTarget(el: Element, target: string): void {
  el.setAttribute('data-href', target);
}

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

// ---- header bars ----

export interface HeaderOptions {
  title: Node | string;
  back?: string;
  fixed?: boolean;
}

export function makeHeader(opts: HeaderOptions): HTMLElement {
  const home = linkTo(h('button', { type: 'button', className: 'bar-button home' }, 'Home'), 'page1', {
    transition: 'slide',
    reverse: true,
  });
  const back = opts.back
    ? linkTo(h('button', { type: 'button', className: 'bar-button secondHeaderButton' }, 'Back'), opts.back, {
        transition: 'slide',
        reverse: true,
      })
    : null;
  return h('header', { className: opts.fixed ? 'bar fixed' : 'bar' }, home, back, h('h1', { className: 'bar-title' }, opts.title));
}

export interface ScreenOptions extends Partial<HeaderOptions> {
  id: string;
  header?: boolean;
  fullscreen?: boolean;
}

/** A screen with an optional header bar and an empty content area (returned as .content). */
export function makeScreen(opts: ScreenOptions): { screen: HTMLElement; content: HTMLElement } {
  const content = h('div', { className: 'content' });
  const header =
    opts.header === false
      ? null
      : makeHeader({ title: opts.title ?? '', ...(opts.back ? { back: opts.back } : {}), fixed: opts.fixed ?? false });
  const screen = h('section', { className: opts.fullscreen ? 'screen fullscreen' : 'screen', id: opts.id }, header, content);
  if (opts.fixed) screen.classList.add('fixed-header');
  return { screen, content };
}

// ---- the loading indicator: one on/off state, no counting ----

function indicator(): HTMLElement {
  let el = document.getElementById('loadingIndicator');
  if (!el) {
    el = h('div', { id: 'loadingIndicator', className: 'loading', role: 'status', 'aria-live': 'polite' },
      h('div', { className: 'spinner' }), h('span', null, 'Loading'));
    document.body.appendChild(el);
  }
  return el;
}

export function showLoading(): void {
  indicator().classList.add('on');
}

export function hideLoading(): void {
  indicator().classList.remove('on');
}

export function isLoadingShown(): boolean {
  return document.getElementById('loadingIndicator')?.classList.contains('on') ?? false;
}
