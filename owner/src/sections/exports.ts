/*
 * Offers the store as file downloads through plain links, which the browser fetches itself. The
 * links are rebuilt at each overview so that their addresses follow the synthetic choice.
 */
import { h } from '../dom';
import type { ConsoleContext, Section } from '../section';

/** Downloads of every answer, straight from the store. */
export function exportSection(): Section {
  const links = h('ul', { className: 'exports' });
  let context: ConsoleContext;
  const link = (href: string, text: string, note: string) =>
    h(
      'li',
      null,
      h('a', { href, className: 'button secondary small', download: '' }, text),
      h('span', { className: 'note' }, note),
    );
  return {
    id: 'export',
    title: 'Export',
    wide: true,
    build(console) {
      context = console;
      return h(
        'div',
        null,
        h('p', { className: 'note' }, 'One row per respondent, one column per answer, in survey order.'),
        links,
      );
    },
    // Must come after build, which sets the context read here. The figures themselves are not
    // used.
    update() {
      const synthetic = context.includeSynthetic() ? 'synthetic=include' : '';
      // Joins the parts that are not empty: query('bom=1') with synthetic respondents included
      // gives ?bom=1&synthetic=include, and query() without them gives no question mark at all.
      const query = (...parts: string[]) => {
        const q = [...parts, synthetic].filter(Boolean).join('&');
        return q ? `?${q}` : '';
      };
      links.replaceChildren(
        link(`/owner/export.csv${query()}`, 'CSV', 'for any spreadsheet or script'),
        link(`/owner/export.csv${query('bom=1')}`, 'CSV for Excel', 'with a byte-order mark, so accents show'),
        link(`/owner/export.ndjson${query()}`, 'NDJSON', 'one JSON object a line'),
      );
    },
  };
}
