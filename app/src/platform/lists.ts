import { append, type Child, h } from './dom';
import { linkTo } from './links';
import { makeScreen } from './screenMarkup';
import { addScreen, changePage } from './screens';

// List views, nested lists shown as screens of their own, collapsible blocks, control groups.

export interface EntryOptions {
  /** screen id the entry leads to, or an address; "#" or empty leads nowhere */
  href?: string;
  arrow?: boolean;
  className?: string;
}

/** Appends one entry to a list view. */
export function addListEntry(list: HTMLElement, content: Child | Child[], opts: EntryOptions = {}): HTMLLIElement {
  const classes = ['list-entry', opts.arrow === false ? 'no-arrow' : '', opts.className ?? ''].filter(Boolean);
  const li = h('li', { className: classes.join(' ') });
  if (opts.href !== undefined) {
    append(li, h('a', { className: 'list-link', href: opts.href === '' ? null : opts.href }, content));
  } else {
    append(li, content);
  }
  list.appendChild(li);
  return li;
}

let nestedCount = 0;

/** Nested screens of a run that starts over are numbered from 1 again. */
export function resetNestedLists(): void {
  nestedCount = 0;
}

/**
 * An entry whose nested list is a screen of its own, with the entry's text as its header
 * title and a Back button to the screen that holds the list.
 */
export function addNestedListEntry(
  list: HTMLElement,
  title: string,
  nested: (nestedList: HTMLUListElement) => void,
  opts: { arrow?: boolean } = {},
): { entry: HTMLLIElement; screen: HTMLElement } {
  nestedCount += 1;
  const owner = list.closest('.screen')?.id ?? 'page1';
  const id = `${list.id || 'list'}-nested-${nestedCount}`;
  const { screen, content } = makeScreen({ id, title, back: owner, fixed: true });
  screen.classList.add('nested-list-screen');
  const nestedList = h('ul', { className: 'listview inset' });
  content.appendChild(nestedList);
  nested(nestedList);
  addScreen(screen);
  const button = linkTo(h('button', { type: 'button', className: 'list-link' }, title), id, { transition: 'slide' });
  const entry = addListEntry(list, button, { arrow: opts.arrow ?? true });
  return { entry, screen };
}

/** Opens a nested-list screen directly (used by tests and deep links). */
export function openNested(screenId: string): void {
  changePage(screenId, 'slide');
}

/** An independent collapsible block, collapsed at first. */
export function makeCollapsible(heading: Child, body: Child | Child[]): HTMLDetailsElement {
  return h(
    'details',
    { className: 'collapsible' },
    h('summary', null, heading),
    h('div', { className: 'collapsible-body' }, body),
  );
}

/** Choices shown as one joined column. */
export function makeControlGroup(...children: (Child | Child[])[]): HTMLDivElement {
  return h('div', { className: 'controlgroup', role: 'group' }, ...children);
}
