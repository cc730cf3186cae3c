/*
 * Fills the links list and the data dictionary from small feeds and checks the entries a user
 * would get: headings, addresses, and which links react to a click. The page is rebuilt with two
 * empty lists before each case, and spies are taken away. The table at the end calls safeTarget
 * directly and needs no page.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fillDataDictionary, fillUsefulLinks, safeTarget } from '../../src/content';
import { parseXml } from '../../src/platform';

function doc(xml: string): Document {
  const d = parseXml(xml);
  if (!d) throw new Error('fixture is not XML');
  return d;
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"><section class="screen active" id="page2"><ul id="DataDictionary"></ul></section>' +
    '<section class="screen" id="page7"><ul id="usefulLinksList"></ul></section></div>';
  vi.restoreAllMocks();
});

describe('feed screens', () => {
  test('only a link item whose type is exactly "header" becomes a heading', () => {
    fillUsefulLinks(
      doc(`<useful-links>
        <item><type>header</type><label>Vendors</label><link/></item>
        <item><type>Header</type><label>Capital</label><link>https://a.example/</link></item>
        <item><type> header</type><label>Spaced</label><link>https://b.example/</link></item>
        <item><type/><label>Nowhere</label><link/></item>
      </useful-links>`),
    );
    const entries = Array.from(document.querySelectorAll('#usefulLinksList > li'));
    // The href is read as an attribute, so it is compared as written and not as a resolved
    // address. The fallback to null makes an entry without an anchor look the same as an anchor
    // without href.
    expect(
      entries.map((li) => [
        li.querySelector('.linkHeading') !== null,
        li.querySelector('a')?.getAttribute('href') ?? null,
        li.textContent,
      ]),
    ).toEqual([
      [true, null, 'Vendors'],
      [false, 'https://a.example/', 'Capital'],
      [false, 'https://b.example/', 'Spaced'],
      [false, null, 'Nowhere'],
    ]);
    expect(document.querySelectorAll('#usefulLinksList a[data-armed]')).toHaveLength(2);
  });

  test('a term without link keeps a "Source" entry that, like an empty link in its description, asks nothing and goes nowhere', () => {
    // Confirm says yes, so that a click that did ask would not be stopped there and could still
    // reach window.open.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fillDataDictionary(
      doc(
        '<dict><item><title>LUN</title><link></link><description><![CDATA[Logical unit, <a href="">see</a>]]></description></item></dict>',
      ),
    );
    // querySelectorAll returns matches in document order whatever the order of the selectors, so
    // "see" comes before "Source" because the description precedes the source in the entry.
    const source = Array.from(document.querySelectorAll<HTMLAnchorElement>('.termSource a, .termDescription a'));
    // an empty address followed as it stands would reload the app
    expect(source.map((a) => [a.textContent, a.hasAttribute('href'), a.hasAttribute('data-armed')])).toEqual([
      ['see', false, false],
      ['Source', false, false],
    ]);
    for (const a of source) a.click();
    expect(confirm).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  test.each([
    ['https://example.org/x', true],
    ['mailto:a@example.org', true],
    ['relative/page.html', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('feed address %s is followed: %s', (target, followed) => {
    // A followed address comes back unchanged. For a refused one only the difference is checked,
    // not what replaces it.
    expect(safeTarget(target) === target).toBe(followed);
  });
});
