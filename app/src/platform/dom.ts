// The one way the app builds DOM: texts always go in as text nodes, never as markup.
export type Child = Node | string | number | null | undefined | false;
export type Props = Record<string, string | number | boolean | null | undefined | EventListener>;

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const h = (function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    for (const [key, value] of Object.entries(props)) {
      if (value === null || value === undefined || value === false) continue;
      if (typeof value === 'function') el.addEventListener(key.replace(/^on/, '').toLowerCase(), value);
      else if (key === 'className') el.className = String(value);
      else if (key === 'style') el.setAttribute('style', String(value));
      else if (value === true) el.setAttribute(key, '');
      else el.setAttribute(key, String(value));
    }
  }
  append(el, ...children);
  return el;
});

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const append = (function append(parent: Node, ...children: (Child | Child[])[]): void {
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
});

/** Element by id anywhere in the page, or nothing. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const byId = (function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
});

/** Hides the element that bears the id; a missing id is no error. */
export function hideById(id: string): void {
  const el = byId(id);
  if (el) el.classList.add('dv-hidden');
}

export function showById(id: string): void {
  const el = byId(id);
  if (el) el.classList.remove('dv-hidden');
}

export function hide(el: Element): void {
  el.classList.add('dv-hidden');
}

export function show(el: Element): void {
  el.classList.remove('dv-hidden');
}

export function isShown(el: HTMLElement): boolean {
  return !el.classList.contains('dv-hidden');
}
