// The replies are written straight into a string: building a DOM to serialise it cost more than
// the rest of a /login. The output is byte for byte what the DOM serialiser wrote, and every text
// and attribute value goes through one of the two escapes below.

const TEXT_SPECIAL = /[<&>]/;
const TEXT_SPECIALS = /[<&>]/g;
const ATTRIBUTE_SPECIALS = /[<>&"\t\n\r]/g;
const REFERENCES: Readonly<Record<string, string>> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};
const reference = (c: string) => REFERENCES[c] ?? c;

/** Character data: the three characters that would be read as markup become references. */
export function escapeText(text: string): string {
  return TEXT_SPECIAL.test(text) ? text.replace(TEXT_SPECIALS, reference) : text;
}

/** An attribute value in double quotes: also the quote, and the white space a parser would normalise. */
export function escapeAttribute(value: string): string {
  return value.replace(ATTRIBUTE_SPECIALS, reference);
}

// An element or attribute name, optionally prefixed: names come from this code, never from input.
const NAME = /^(?:[A-Za-z_][\w.-]*:)?[A-Za-z_][\w.-]*$/;

// The few names a reply uses, once checked: a reply of many elements names the same few again and again.
const checkedNames = new Set<string>();

function checkedName(name: string): string {
  if (checkedNames.has(name)) return name;
  if (!NAME.test(name)) throw new Error(`not an XML name: ${JSON.stringify(name)}`);
  checkedNames.add(name);
  return name;
}

/** The declaration the replies have always carried. */
export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** Where a reply's elements are written, in document order. */
export interface XmlSink {
  open(name: string, attributes?: readonly (readonly [string, string])[]): void;
  /** An element holding only `text` (written as `<name></name>` when it is empty). */
  leaf(name: string, text: string): void;
  close(): void;
}

/** A document written as text, with the declaration the replies have always carried. */
export class XmlText implements XmlSink {
  private out = XML_DECLARATION;
  private readonly openNames: string[] = [];
  /** The last start tag still lacks its `>`: an element that stays empty closes as `<name/>`. */
  private startPending = false;

  open(name: string, attributes: readonly (readonly [string, string])[] = []): void {
    this.endStart();
    this.out += `<${checkedName(name)}`;
    for (const [attribute, value] of attributes) this.out += ` ${checkedName(attribute)}="${escapeAttribute(value)}"`;
    this.openNames.push(name);
    this.startPending = true;
  }

  leaf(name: string, text: string): void {
    this.endStart();
    checkedName(name);
    this.out += `<${name}>${escapeText(text)}</${name}>`;
  }

  close(): void {
    const name = this.openNames.pop();
    if (name === undefined) throw new Error('no element is open');
    if (this.startPending) this.out += '/>';
    else this.out += `</${name}>`;
    this.startPending = false;
  }

  toString(): string {
    if (this.openNames.length > 0) throw new Error(`elements left open: ${this.openNames.join(', ')}`);
    return this.out;
  }

  private endStart(): void {
    if (this.startPending) this.out += '>';
    this.startPending = false;
  }
}

/** A document of one root element holding the given leaves, in order. */
export function xmlDocument(root: string, leaves: readonly (readonly [string, string])[] = []): string {
  const xml = new XmlText();
  xml.open(root);
  for (const [name, text] of leaves) xml.leaf(name, text);
  xml.close();
  return xml.toString();
}
