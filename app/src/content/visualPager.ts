import { byId, changePage, h, onSwipe } from '../platform';

const VISUALS = ['visual1', 'visual2', 'visual3', 'visual4', 'visual5', 'visual6'];

function pageTo(target: string | undefined, back: boolean): void {
  if (target) changePage(target, 'slide', back);
}

// Swiping is not for everyone (nor is it seen): each picture also has Previous and Next
// buttons, and dots that show which of the six is on screen.
function pagerRow(at: number): HTMLElement {
  const previous = VISUALS[at - 1];
  const next = VISUALS[at + 1];
  const button = (text: string, label: string, target: string | undefined, back: boolean) =>
    h(
      'button',
      {
        type: 'button',
        className: target ? 'button visualPageButton' : 'button visualPageButton visualPageEnd',
        'aria-label': label,
        disabled: !target,
        onclick: () => pageTo(target, back),
      },
      text,
    );
  const dots = h(
    'span',
    { className: 'visualDots', role: 'img', 'aria-label': `Picture ${at + 1} of ${VISUALS.length}` },
    VISUALS.map((_id, i) => h('span', { className: i === at ? 'visualDot current' : 'visualDot' })),
  );
  return h(
    'nav',
    { className: 'visualPager', 'aria-label': 'Pictures' },
    button('\u2039 Previous', 'Previous picture', previous, true),
    dots,
    button('Next \u203A', 'Next picture', next, false),
  );
}

/** Left swipe to the next picture, right swipe to the previous one; no wrap at the ends. */
export function bindVisualSwipes(): void {
  VISUALS.forEach((id, i) => {
    const screen = byId(id);
    if (!screen) return;
    const next = VISUALS[i + 1];
    const previous = VISUALS[i - 1];
    if (next) onSwipe(screen, 'left', () => changePage(next, 'slide'));
    if (previous) onSwipe(screen, 'right', () => changePage(previous, 'slide', true));
    // Right under the picture, above the first picture's text.
    const picture = screen.querySelector('.visualPicture');
    if (picture) picture.after(pagerRow(i));
  });
}
