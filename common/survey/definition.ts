import { type AnswerType, answerTypeOf, typeDefaults } from '../answerTypes.js';
import { leadingWhole, wholeTextNumber } from './numberReadings.js';

// The one reading of the survey definition into what each answer is: its kind, type, name,
// defaults and rules. The app builds its screens from it and the server checks what reaches it
// by it, so the two cannot read one definition two ways. Texts are taken as written; an element
// given several times yields its texts joined in order; an absent one leaves the default.

/** What the reading needs of an XML element: the browser's DOM and @xmldom/xmldom both have it. */
export interface XmlElement {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly firstChild: XmlElement | null;
  readonly nextSibling: XmlElement | null;
  readonly textContent: string | null;
}

/** An element's child elements in order, with the joined text of each name among them. */
export class Children {
  readonly elements: XmlElement[] = [];
  private readonly texts = new Map<string, string>();

  constructor(el: XmlElement) {
    for (let n = el.firstChild; n; n = n.nextSibling) {
      if (n.nodeType !== 1) continue;
      this.elements.push(n);
      this.texts.set(n.nodeName, (this.texts.get(n.nodeName) ?? '') + (n.textContent ?? ''));
    }
  }

  /** The joined text of the children of that name; nothing when there is none. */
  text(name: string): string | undefined {
    return this.texts.get(name);
  }

  named(name: string): XmlElement[] {
    return this.elements.filter((e) => e.nodeName === name);
  }

  /** Each child of that name as its own text. */
  eachText(name: string): string[] {
    return this.named(name).map((e) => e.textContent ?? '');
  }

  /** A whole number from the leading part of the text; the default when there is none to read. */
  whole(name: string, fallback: number): number {
    const text = this.text(name);
    return text === undefined ? fallback : (leadingWhole(text) ?? fallback);
  }

  /**
   * Decimal places, read as the rounding reads them: the whole text is the number, so an empty
   * text means none. A text that is no whole number keeps the default.
   */
  places(name: string, fallback: number): number {
    const text = this.text(name);
    const places = text === undefined ? undefined : wholeTextNumber(text);
    return places !== undefined && Number.isInteger(places) ? places : fallback;
  }
}

/** Reports a type text outside the table; the answer then has no type. */
export type UnknownType = (text: string) => void;

function typeOf(text: string, onUnknown: UnknownType): AnswerType | undefined {
  const type = answerTypeOf(text);
  if (type === undefined) onUnknown(text);
  return type;
}

export interface ChangeDefinition {
  readonly action: string;
  readonly targets: readonly string[];
  /** One condition per value, each testing the answer that carries the rule. */
  readonly values: readonly string[];
}

export interface AnswerDefinition {
  readonly kind: 'AnswerItem';
  readonly id: string;
  readonly type: AnswerType | undefined;
  readonly label: string;
  readonly required: boolean;
  readonly enabled: boolean;
  readonly hidden: boolean;
  readonly decimals: number;
  readonly valid: string | undefined;
  readonly length: number;
  readonly maxLength: number;
  readonly rows: number;
  /** The id of the set that directly holds it; the group name of a radio answer. */
  readonly name: string;
  readonly changeElements: readonly ChangeDefinition[];
}

export interface SetDefinition {
  readonly kind: 'AnswerSet';
  readonly id: string;
  readonly type: AnswerType | undefined;
  readonly hidden: boolean;
  readonly enabled: boolean;
  /** "all", "any" ("must-choose-one" reads as it), a count, other text, or none. */
  readonly required: string | undefined;
  readonly sumEquals: string | undefined;
}

export interface ListDefinition {
  readonly kind: 'List';
  readonly id: string;
  readonly label: string;
  /** Read but without effect: a list always demands a choice. */
  readonly required: string;
  readonly options: readonly { readonly label: string; readonly value: string }[];
}

/** What members of a node inherit: a set passes its type ("text" without one) and its id. */
export interface Inherited {
  readonly type: AnswerType | undefined;
  readonly name: string;
}

/** A question's own answers inherit the type "text" and the empty name. */
export const QUESTION_INHERITS: Inherited = { type: 'text', name: '' };

export function readAnswer(el: XmlElement, inherited: Inherited, onUnknown: UnknownType): AnswerDefinition {
  const c = new Children(el);
  // An own type replaces the inherited one, even when it is not recognised.
  const typeText = c.text('type');
  const type = typeText === undefined ? inherited.type : typeOf(typeText, onUnknown);
  const defaults = typeDefaults(type);
  return {
    kind: 'AnswerItem',
    id: c.text('id') ?? '',
    type,
    label: c.text('label') ?? '',
    required: c.text('required') === 'no' ? false : defaults.required,
    enabled: c.text('enabled') !== 'no',
    hidden: c.text('hidden') === 'yes',
    decimals: c.places('decimals', defaults.decimals),
    valid: c.text('valid'),
    length: c.whole('length', 16),
    maxLength: c.whole('max-length', 30),
    rows: c.whole('rows', 1),
    name: inherited.name,
    changeElements: c.named('change-element').map((rule) => {
      const r = new Children(rule);
      return { action: r.text('action') ?? '', targets: r.eachText('target'), values: r.eachText('value') };
    }),
  };
}

export function readAnswerSet(el: XmlElement, onUnknown: UnknownType): SetDefinition {
  const c = new Children(el);
  const typeText = c.text('type');
  const required = c.text('required');
  return {
    kind: 'AnswerSet',
    id: c.text('id') ?? '',
    type: typeText === undefined ? undefined : typeOf(typeText, onUnknown),
    hidden: c.text('hidden') === 'yes',
    enabled: c.text('enabled') !== 'no',
    required: required === 'must-choose-one' ? 'any' : required,
    sumEquals: c.text('sum-equals'),
  };
}

export function readList(el: XmlElement): ListDefinition {
  const c = new Children(el);
  return {
    kind: 'List',
    id: c.text('id') ?? '',
    label: c.text('label') ?? '',
    required: c.text('required') ?? '',
    options: c.named('option').map((o) => {
      const oc = new Children(o);
      return { label: oc.text('label') ?? '', value: oc.text('value') ?? '' };
    }),
  };
}

/** What a set's members inherit from it. */
export function membersInherit(set: SetDefinition): Inherited {
  return { type: set.type ?? 'text', name: set.id };
}

/** The children of an element that are answer nodes, the three kinds interleaved as they stand. */
export function answerNodeElements(el: XmlElement): XmlElement[] {
  return new Children(el).elements.filter(isAnswerNodeElement);
}

export function isAnswerNodeElement(el: XmlElement): boolean {
  return isAnswerNodeName(el.nodeName);
}

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const isAnswerNodeName = (function isAnswerNodeName(name: string): boolean {
  return name === 'answer' || name === 'answer-set' || name === 'list';
});
