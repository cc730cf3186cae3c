import { h } from './dom';

// Our own pop-up option menu (never the phone's native picker). The value lives in a
// hidden <select> bearing the menu's id and name, so reading and writing it is ordinary;
// the visible button shows the chosen entry's text and opens an overlay of the options.

export interface MenuOption {
  label: string;
  value: string;
}

export interface PopupMenuOptions {
  id: string;
  name: string;
  placeholder: string;
  options: MenuOption[];
}

export function makePopupMenu(opts: PopupMenuOptions): { element: HTMLElement; select: HTMLSelectElement } {
  const select = h(
    'select',
    { id: opts.id, name: opts.name, className: 'popup-select', tabindex: -1, 'aria-hidden': 'true' },
    h('option', { value: '' }, opts.placeholder),
    ...opts.options.map((o) => h('option', { value: o.value }, o.label)),
  );
  select.selectedIndex = 0;
  const shown = h('span', { className: 'popup-text' });
  const button = h('button', { type: 'button', className: 'popup-button', 'aria-haspopup': 'listbox' }, shown);
  button.addEventListener('click', () => openMenu(select));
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

function openMenu(select: HTMLSelectElement): void {
  if (select.disabled) return;
  const close = () => overlay.remove();
  const list = h('ul', { className: 'popup-list', role: 'listbox' });
  Array.from(select.options).forEach((option, index) => {
    const item = h(
      'li',
      {
        role: 'option',
        className: index === 0 ? 'popup-option placeholder' : 'popup-option',
        'aria-selected': String(index === select.selectedIndex),
      },
      option.textContent ?? '',
    );
    if (index > 0) {
      item.addEventListener('click', () => {
        close();
        if (select.selectedIndex === index) return;
        select.selectedIndex = index;
        syncPopupMenu(select);
        select.dispatchEvent(new Event('change', { bubbles: true }));
      });
    }
    list.appendChild(item);
  });
  const overlay = h('div', { className: 'popup-overlay' }, h('div', { className: 'popup-sheet' }, list));
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  document.body.appendChild(overlay);
}
