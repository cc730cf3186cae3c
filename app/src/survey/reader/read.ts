import { childElements, childText } from '../../platform';
import { leadingWhole } from '../rules';

// Small readers over the definition's elements. Texts are taken as written; an element given
// several times yields its texts joined in order.

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const has = (function has(el: Element, name: string): boolean {
  return childElements(el, name).length > 0;
});

/** The joined text of the named children, or nothing when there is none. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const textIfPresent = (function textIfPresent(el: Element, name: string): string | undefined {
  return has(el, name) ? childText(el, name) : undefined;
});

/** A whole number from the leading part of the text; the default when there is none to read. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const wholeIfPresent = (function wholeIfPresent(el: Element, name: string, fallback: number): number {
  const text = textIfPresent(el, name);
  return text === undefined ? fallback : (leadingWhole(text) ?? fallback);
});

/** Each child of that name as its own text, in document order. */
export function eachText(el: Element, name: string): string[] {
  return childElements(el, name).map((c) => c.textContent ?? '');
}
