import { h } from './dom';
import { linkTo } from './links';

// Header bars and screens built at run time, with the same markup as the fixed screens.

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
  return h(
    'header',
    { className: opts.fixed ? 'bar fixed' : 'bar' },
    home,
    back,
    h('h1', { className: 'bar-title' }, opts.title),
  );
}

export interface ScreenOptions extends Partial<HeaderOptions> {
  id: string;
  header?: boolean;
  fullscreen?: boolean;
}

/** A screen with an optional header bar and an empty content area (returned as .content). */
export function makeScreen(opts: ScreenOptions): { screen: HTMLElement; content: HTMLElement } {
  const content = h('main', { className: 'content' });
  const header =
    opts.header === false
      ? null
      : makeHeader({ title: opts.title ?? '', ...(opts.back ? { back: opts.back } : {}), fixed: opts.fixed ?? false });
  // A screen is no sectioning element, so that its header bar is the page's banner and its
  // content the page's main landmark while it is shown.
  const screen = h('div', { className: opts.fullscreen ? 'screen fullscreen' : 'screen', id: opts.id }, header, content);
  if (opts.fixed) screen.classList.add('fixed-header');
  return { screen, content };
}
