/*
 * Fetches the dictionary feed and gives each item a list entry plus a nested screen, then handles
 * the links of the list and those screens in one pass at the end.
 */
import { addListEntry, addNestedListEntry, byId, getXML, h, richText } from '../platform';
import { armLinksIn, hasTarget, leadNowhere, safeTarget } from './armLinks';
import { DICT_FIELDS, readItems } from './feedItems';

/** Each term opens a screen of its own: the description, then its "Source". */
export function fillDataDictionary(doc: Document): void {
  const list = byId('DataDictionary');
  if (!list) return;
  // addNestedListEntry puts only the entry into the list and hands the screen to addScreen, so the
  // screens are collected here for the link calls after the loop.
  const termScreens: HTMLElement[] = [];
  for (const term of readItems(doc, DICT_FIELDS)) {
    const { screen } = addNestedListEntry(
      list,
      term.title,
      (nested) => {
        addListEntry(nested, h('div', { className: 'termDescription' }, richText(term.description)), { arrow: false });
        addListEntry(nested, 'Source', { href: safeTarget(term.link), className: 'termSource' });
      },
      { arrow: false },
    );
    termScreens.push(screen);
  }
  armLinksIn([list, ...termScreens], { when: hasTarget });
  leadNowhere([list, ...termScreens]);
}

export function getDictXML(): void {
  getXML('/DataDictionary.xml', fillDataDictionary);
}
