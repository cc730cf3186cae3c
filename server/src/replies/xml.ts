import { DOMImplementation, type Document, type Element, XMLSerializer } from '@xmldom/xmldom';

/** A small builder over a real DOM, so that every text is escaped by the serialiser. */
export class XmlWriter {
  readonly doc: Document;

  constructor(root: string) {
    this.doc = new DOMImplementation().createDocument(null, root, null);
  }

  get root(): Element {
    return this.doc.documentElement as Element;
  }

  add(parent: Element, name: string, text?: string): Element {
    const element = this.doc.createElement(name);
    if (text !== undefined) element.appendChild(this.doc.createTextNode(text));
    parent.appendChild(element);
    return element;
  }

  addNS(parent: Element, namespace: string, qualifiedName: string, text?: string): Element {
    const element = this.doc.createElementNS(namespace, qualifiedName);
    if (text !== undefined) element.appendChild(this.doc.createTextNode(text));
    parent.appendChild(element);
    return element;
  }

  toString(): string {
    return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(this.doc)}`;
  }
}
