/*
 * Checks how readItems turns a feed document into plain records, one per item element, with a key
 * for each field the given list names. Every fixture goes through the app's own parseXml first, so
 * a case covers parsing and reading together.
 */
import { describe, expect, test } from 'vitest';
import { DICT_FIELDS, LINK_FIELDS, readItems } from '../../src/content';
import { parseXml } from '../../src/platform';

function doc(xml: string): Document {
  const d = parseXml(xml);
  if (!d) throw new Error('fixture is not XML');
  return d;
}

describe('feed reading', () => {
  test('items at any depth, in document order, whatever the root', () => {
    const d = doc(`<anything>
      <item><title>A</title></item>
      <group><item><title>B</title></item><deeper><item><title>C</title></item></deeper></group>
      <item><title>D</title></item>
    </anything>`);
    expect(readItems(d, DICT_FIELDS).map((i) => i.title)).toEqual(['A', 'B', 'C', 'D']);
  });

  test('fields: descendants at any depth joined in order, missing ones empty, nothing trimmed', () => {
    const d = doc(`<dict><item>
      <title>  Tiering &amp; HSM </title>
      <wrap><link>http://a</link></wrap><link>#b</link>
      <description><![CDATA[<p>x &amp; <b>y</b></p>]]> tail</description>
    </item></dict>`);
    expect(readItems(d, DICT_FIELDS)).toEqual([
      { title: '  Tiering & HSM ', link: 'http://a#b', description: '<p>x &amp; <b>y</b></p> tail' },
    ]);
    expect(readItems(d, LINK_FIELDS)).toEqual([{ type: '', label: '', link: 'http://a#b' }]);
  });

  test('a document without items gives no entries', () => {
    expect(readItems(doc('<dict><title>lonely</title></dict>'), DICT_FIELDS)).toEqual([]);
  });
});
