/*
 * Loads the facts feed and appends a collapsible block per item to one container, arming the links
 * once all blocks are in place.
 */
import { byId, getXML, h, makeCollapsible, richText } from '../platform';
import { armLinksIn, safeTarget } from './armLinks';
import { FACT_FIELDS, readItems } from './feedItems';
import { sourceLine } from './sourceLine';

function sourceElement(link: string): HTMLElement {
  const line = sourceLine(link);
  // A 40-character address shows its first 30 characters plus "...", while safeTarget still gets
  // all 40. An empty result becomes null, which h skips, so the anchor then has no href.
  const shown = line.href === null ? line.text : h('a', { href: safeTarget(line.href) || null }, line.text);
  return h('p', { className: 'factSource' }, h('small', null, shown));
}

/** One collapsed block per fact; every link in them leaves the app after asking. */
export function fillFastFacts(doc: Document): void {
  const container = byId('FunFacts');
  if (!container) return;
  for (const fact of readItems(doc, FACT_FIELDS)) {
    const body = [h('div', { className: 'factDescription' }, richText(fact.description)), sourceElement(fact.link)];
    container.appendChild(makeCollapsible(fact.title, body));
  }
  armLinksIn([container], { external: true });
}

export function getFactXML(): void {
  getXML('/FunFacts.xml', fillFastFacts);
}
