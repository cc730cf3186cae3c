import { h } from './dom';

// The open pop-up list: a modal sheet holding a list box. It behaves as list boxes do for a
// keyboard or a screen reader: focus moves into it, the arrow keys (and Home, End) move
// between the options, Enter or Space chooses, Escape or Tab closes without a change, and
// focus returns to the button that opened it. The placeholder entry is shown but is no choice.

const KEY_STEPS: Readonly<Record<string, (at: number, last: number) => number>> = {
  ArrowDown: (at, last) => Math.min(at + 1, last),
  ArrowUp: (at) => Math.max(at - 1, 1),
  Home: () => 1,
  End: (_at, last) => last,
};

export function openListBox(
  select: HTMLSelectElement,
  opener: HTMLButtonElement,
  labelledBy: string | undefined,
  redraw: () => void,
): void {
  const items: HTMLLIElement[] = [];
  const close = () => {
    overlay.remove();
    opener.setAttribute('aria-expanded', 'false');
    opener.focus();
  };
  const choose = (index: number) => {
    close();
    if (select.selectedIndex === index) return;
    select.selectedIndex = index;
    redraw();
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const list = h('ul', {
    className: 'popup-list',
    role: 'listbox',
    'aria-labelledby': labelledBy ?? null,
    'aria-label': labelledBy ? null : (select.options[0]?.textContent ?? ''),
  });
  Array.from(select.options).forEach((option, index) => {
    const placeholder = index === 0;
    const item = h(
      'li',
      {
        role: 'option',
        id: `${select.id}__option${index}`,
        tabindex: -1,
        className: placeholder ? 'popup-option placeholder' : 'popup-option',
        'aria-selected': String(index === select.selectedIndex),
        'aria-disabled': placeholder ? 'true' : null,
      },
      option.textContent ?? '',
    );
    if (!placeholder) item.addEventListener('click', () => choose(index));
    items.push(item);
    list.appendChild(item);
  });
  const last = items.length - 1;
  const focused = () => items.indexOf(document.activeElement as HTMLLIElement);
  list.addEventListener('keydown', (e) => {
    const step = KEY_STEPS[e.key];
    const at = focused();
    if (step && last >= 1) items[step(at < 1 ? 0 : at, last)]?.focus();
    else if ((e.key === 'Enter' || e.key === ' ') && at >= 1) choose(at);
    else if (e.key === 'Escape' || e.key === 'Tab') close();
    else return;
    e.preventDefault();
  });
  const sheet = h(
    'div',
    { className: 'popup-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': labelledBy ?? null },
    list,
  );
  const overlay = h('div', { className: 'popup-overlay' }, sheet);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  document.body.appendChild(overlay);
  opener.setAttribute('aria-expanded', 'true');
  // The chosen entry, or the first choice while the placeholder stands.
  (items[Math.max(select.selectedIndex, 1)] ?? items[0])?.focus();
}
