// @vitest-environment jsdom

import { DOMImplementation, type Document, type Element, XMLSerializer } from '@xmldom/xmldom';
import { describe, expect, test } from 'vitest';
import {
  benchmarkReply,
  loginReply,
  PEERS_NS,
  questionElement,
  writeBenchmarkReply,
  writeLoginReply,
  type XmlSink,
  XmlText,
  xmlDocument,
} from '../src/replies/index.js';
import { groupByQuestion, type Tally } from '../src/store/index.js';
import { inStoredOrder } from '../src/store/store.js';
import { readSurvey } from '../src/survey/index.js';
import { figures, restored } from './helpers.js';

// Read back as the app reads them: the browser's DOMParser.
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

/**
 * The replies as they were built before they were written as text: elements of a real DOM,
 * serialised by xmldom. The text writer must give the same bytes for the same elements.
 */
class DomSink implements XmlSink {
  /**
   * Undefined until the first element is made, which becomes the root; toString() needs that
   * element to exist.
   */
  private doc: Document | undefined;
  /**
   * The elements opened and not yet closed, innermost last. The next element is appended to the
   * last one; a leaf is not pushed, so it cannot become a parent.
   */
  private readonly open_: Element[] = [];

  open(name: string, attributes: readonly (readonly [string, string])[] = []): void {
    const element = this.element(name);
    for (const [attribute, value] of attributes) {
      // A prefix declaration has to sit in the xmlns namespace, or the DOM holds an ordinary
      // attribute that merely looks like one.
      if (attribute.startsWith('xmlns:')) element.setAttributeNS('http://www.w3.org/2000/xmlns/', attribute, value);
      else element.setAttribute(attribute, value);
    }
    // Pushed only after element() has attached it: element() takes the last entry as the parent,
    // so pushing sooner would make the element its own parent.
    this.open_.push(element);
  }

  leaf(name: string, text: string): void {
    const element = this.element(name);
    element.appendChild((this.doc as Document).createTextNode(text));
  }

  close(): void {
    this.open_.pop();
  }

  toString(): string {
    return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(this.doc as Document)}`;
  }

  /**
   * Makes an element and hangs it under the innermost open one. Only the prefix `peers` gets a
   * namespace; a name without a prefix, or with another, gets null.
   */
  private element(name: string): Element {
    const prefix = name.includes(':') ? name.slice(0, name.indexOf(':')) : undefined;
    const namespace = prefix === 'peers' ? PEERS_NS : null;
    if (!this.doc) {
      // createDocument() already puts the first element in as the root, so it is returned at once;
      // the append below would find no open parent for it.
      this.doc = new DOMImplementation().createDocument(namespace, name, null);
      return this.doc.documentElement as Element;
    }
    const element = this.doc.createElementNS(namespace, name);
    (this.open_.at(-1) as Element).appendChild(element);
    return element;
  }
}

// What a typed answer, a survey's value or a group's name may hold that markup gives meaning to.
const hostile = [
  '',
  'plain',
  '<script>alert(1)</script>',
  'a & b',
  '&amp; &lt; &#60; &nbsp;',
  ']]>',
  '"double" \'single\'',
  'tab\there\nnew line',
  '\u00a0non-breaking\u00a0',
  '<!-- comment --><![CDATA[x]]><?pi x?>',
  '\u2028\u0085 é 😀',
  '</value></answer></answers>',
];

/**
 * Q10 stands after Q2 here but before it when ids are compared as strings, so the tests can tell
 * survey order from id order.
 */
const survey = readSurvey(`<survey><question><id>Q1</id>
  <answer-set><id>Q1_S1</id><type>choose-one</type><answer><id>Q1_S1_A1</id></answer><answer><id>Q1_S1_A2</id></answer></answer-set>
  <answer><id>Q1_A1</id><type>integer</type></answer>
  <list><id>Q1_L1</id><option><label>a</label><value>a &amp; &lt;b&gt; "c"</value></option><option><label>d</label><value>]]&gt;</value></option></list>
  <answer><id>Q1_A2</id><type>text</type></answer>
</question><question><id>Q2</id><answer><id>Q2_A1</id><type>text</type></answer></question>
<question><id>Q10</id><answer><id>Q10_A1</id><type>text</type></answer><answer><id>Q10_A2</id><type>text</type></answer></question></survey>`);
const question = survey.question('Q1');
if (!question) throw new Error('no Q1');

/**
 * Only the respondents and the count of Q1_S1_A1 follow the argument; the number range keeps 1 and
 * the list option 2, and the option "]]>" has no count at all.
 */
const tally = (respondents: number): Tally => ({
  respondents,
  counts: new Map([
    ['Q1_S1', new Map([['Q1_S1_A1', respondents]])],
    ['Q1_A1', new Map([['1-9', 1]])],
    ['Q1_L1', new Map([['a & <b> "c"', 2]])],
  ]),
});

function viaDom(write: (sink: XmlSink) => void): string {
  const sink = new DomSink();
  write(sink);
  return sink.toString();
}

describe('the replies written as text', () => {
  // The text serves as question id, field and value at once; as a question id an empty one is
  // replaced by 'gone'. Q10's rows come with position 1 before 0 and must be read back as 0, 1.
  // Ids without rows, such as Q1, come back with no answers.
  test.each(hostile)('the login reply holding %j: the same bytes as the DOM build, read back as stored', (text) => {
    // Kept in any order, written in the survey's, the questions it no longer has last by id.
    const read = inStoredOrder(
      ['Q2', text || 'gone', 'Q1', 'Q10', '~gone'],
      [
        ['Q10', 1, 'Q10_A2', text],
        ['Q2', 0, 'Q2_A1', text],
        [text || 'gone', 0, text, `${text}|${text}`],
        ['Q10', 0, 'Q10_A1', 'first'],
      ],
    );
    const stored = groupByQuestion(read);
    // Joined in reverse, so the bytes can match only if loginReply() puts the elements in order
    // itself.
    const kept = [...stored].reverse().map((q) => questionElement(q.questionId, q.answers));
    const reply = loginReply(kept.join(''), survey);
    expect(reply).toBe(viaDom((sink) => writeLoginReply(sink, stored, survey)));
    expect(restored(reply)).toEqual({
      Q1: [],
      Q2: [['Q2_A1', text]],
      Q10: [
        ['Q10_A1', 'first'],
        ['Q10_A2', text],
      ],
      [text || 'gone']: [[text, `${text}|${text}`]],
      '~gone': [],
    });
    // toEqual() ignores the order of keys, so the order of the questions is checked on the text.
    expect(reply.indexOf('<id>Q2</id>')).toBeLessThan(reply.indexOf('<id>Q10</id>'));
    expect(parse(reply).documentElement?.localName).toBe('answers');
  });

  // The second and third case hold the same four ids in a different order, so both must give the
  // same reply.
  test.each([
    ['in the survey order', ['Q1', 'Q2', 'Q10']],
    ['in the survey order, one it no longer has last', ['Q1', 'Q2', 'Q10', 'old']],
    ['one it no longer has first', ['old', 'Q1', 'Q2', 'Q10']],
    ['by id, two it no longer has', ['Q1', 'Q10', 'Q2', 'old', 'older']],
    ['two it no longer has, out of order', ['older', 'Q2', 'old']],
  ])('kept question elements %s: the same bytes as the element writer', (_, ids) => {
    const stored = ids.map((questionId) => ({ questionId, answers: [{ field: `${questionId}_A1`, value: `<${questionId}>` }] }));
    const reply = loginReply(stored.map((q) => questionElement(q.questionId, q.answers)).join(''), survey);
    const byId = [...stored].sort((a, b) => (a.questionId < b.questionId ? -1 : 1));
    expect(reply).toBe(viaDom((sink) => writeLoginReply(sink, byId, survey)));
  });

  test.each(hostile)('the benchmark reply with a group named %j: the same bytes, and the first release reads it', (name) => {
    const groups = [
      { name, by: name, tally: tally(4) },
      { name: `${name} (small)`, by: 'Q1_S1', tally: tally(1) },
    ];
    // The 3 lies between the groups' respondents, 4 and 1, so there is one group on each side of
    // it.
    const reply = benchmarkReply(question, tally(5), 3, groups);
    expect(reply).toBe(viaDom((sink) => writeBenchmarkReply(sink, question, tally(5), 3, groups)));
    // The first release reads only the unprefixed answers, as it did before groups existed.
    expect(figures(reply)).toEqual(figures(benchmarkReply(question, tally(5), 3)));
    // 2 of 5 respondents make 40 %; the option without a count is still listed, with 0.
    expect(figures(reply).Q1_L1).toEqual([
      ['a & <b> "c"', '40'],
      [']]>', '0'],
    ]);
    const doc = parse(reply);
    const names = Array.from(doc.getElementsByTagNameNS(PEERS_NS, 'name'), (n) => n.textContent);
    expect(names).toEqual([name, `${name} (small)`]);
  });

  test.each(hostile)('an attribute holding %j: the same bytes as the DOM build', (value) => {
    const write = (sink: XmlSink) => {
      sink.open('r', [['a', value]]);
      sink.leaf('t', value);
      sink.close();
    };
    const text = new XmlText();
    write(text);
    expect(text.toString()).toBe(viaDom(write));
    // A parser turns a bare tab or newline in an attribute into a space, so the value comes back
    // unchanged only if those are written as character references.
    expect(parse(text.toString()).documentElement?.getAttribute('a')).toBe(value);
  });

  test.each([
    ['an empty document', () => xmlDocument('forgotten'), '<forgotten/>'],
    ['one leaf', () => xmlDocument('device', [['token', 'a<b']]), '<device><token>a&lt;b</token></device>'],
  ])('%s', (_, write, body) => {
    expect(write()).toBe(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);
  });

  // A name cannot be escaped as text can, so one that would break the markup has to throw.
  test.each(['a b', '<x>', 'x"', '', '1x'])('an element name %j is refused', (name) => {
    expect(() => xmlDocument(name)).toThrow('not an XML name');
  });
});
