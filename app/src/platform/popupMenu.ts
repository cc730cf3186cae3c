import { h } from './dom';
import { openListBox } from './popupList';

// Our own pop-up option menu (never the phone's native picker). The value lives in a
// hidden <select> bearing the menu's id and name, so reading and writing it is ordinary;
// the visible button shows the chosen entry's text and opens a list box of the options.

export interface MenuOption {
  label: string;
  value: string;
}

export interface PopupMenuOptions {
  id: string;
  name: string;
  placeholder: string;
  options: MenuOption[];
  /** id of the element that names the menu (its row's label): the button and list box say it */
  labelledBy?: string;
}

export function makePopupMenu(opts: PopupMenuOptions): { element: HTMLElement; select: HTMLSelectElement } {
  const select = h(
    'select',
    { id: opts.id, name: opts.name, className: 'popup-select', tabindex: -1, 'aria-hidden': 'true' },
    h('option', { value: '' }, opts.placeholder),
    ...opts.options.map((o) => h('option', { value: o.value }, o.label)),
  );
  select.selectedIndex = 0;
  const shownId = `${opts.id}__shown`;
  const shown = h('span', { className: 'popup-text', id: shownId });
  const button = h(
    'button',
    {
      type: 'button',
      className: 'popup-button',
      'aria-haspopup': 'listbox',
      'aria-expanded': 'false',
      // Read as "Rating, Choose One:": the row's label first, then what is chosen.
      'aria-labelledby': opts.labelledBy ? `${opts.labelledBy} ${shownId}` : null,
    },
    shown,
  );
  button.addEventListener('click', () => {
    if (!select.disabled) openListBox(select, button, opts.labelledBy, () => syncPopupMenu(select));
  });
  const element = h('div', { className: 'popup-menu' }, button, select);
  syncPopupMenu(select);
  return { element, select };
}

function wrapperOf(select: HTMLSelectElement): HTMLElement | null {
  return select.closest('.popup-menu');
}

/** Redraws the shown text and the disabled state after the select was changed in code. */
export function syncPopupMenu(select: HTMLSelectElement): void {
  const wrapper = wrapperOf(select);
  const button = wrapper?.querySelector<HTMLButtonElement>('.popup-button');
  const shown = wrapper?.querySelector<HTMLElement>('.popup-text');
  if (!button || !shown) return;
  const chosen = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  // While nothing (or the placeholder) is chosen the menu shows the placeholder.
  shown.textContent = chosen ? (chosen.textContent ?? '') : (select.options[0]?.textContent ?? '');
  button.disabled = select.disabled;
  button.classList.toggle('placeholder', !chosen || chosen.value === '');
}

export function setPopupDisabled(select: HTMLSelectElement, disabled: boolean): void {
  select.disabled = disabled;
  syncPopupMenu(select);
}
