/*
 * Fetches the links feed and appends its items to one list as captions or links, then arms that
 * list once.
 */
import { addListEntry, byId, getXML, h } from '../platform';
import { armLinksIn, hasTarget, safeTarget } from './armLinks';
import { LINK_FIELDS, readItems } from './feedItems';

/** Headings (type exactly "header") are plain captions; every other item is a link. */
export function fillUsefulLinks(doc: Document): void {
  const list = byId('usefulLinksList');
  if (!list) return;
  for (const item of readItems(doc, LINK_FIELDS)) {
    if (item.type === 'header') {
      addListEntry(list, h('span', { className: 'linkHeading' }, item.label), { arrow: false, className: 'linkHeadingEntry' });
    } else {
      // When safeTarget gives an empty string, addListEntry still builds the anchor but without an
      // href.
      addListEntry(list, item.label, { href: safeTarget(item.link) });
    }
  }
  armLinksIn([list], { when: hasTarget });
}

export function getLinksXML(): void {
  getXML('/UsefulLinks.xml', fillUsefulLinks);
}
