import { armedText } from '../../content';
import { h } from '../../platform';
import type { AnswerType } from '../model/answerTypes';

/** What an answer item's widget looks like to its record: one field, read and written. */
export interface Field {
  /** The element bearing the answer's id. */
  readonly element: HTMLInputElement | HTMLTextAreaElement;
  /** Label and field in their order on screen. */
  readonly parts: HTMLElement[];
  getValue(): string;
  /** Writes without raising a change event. */
  setValue(v: string): void;
}

/** What a field needs to know of its answer. */
export interface FieldDef {
  readonly id: string;
  readonly label: string;
  readonly name: string;
  readonly length: number;
  readonly maxLength: number;
  readonly rows: number;
}

type FieldKind = (def: FieldDef) => Field;

function labelFor(def: FieldDef, className: string): HTMLLabelElement {
  return h('label', { for: def.id, className }, armedText(def.label));
}

function textual(def: FieldDef, element: HTMLInputElement | HTMLTextAreaElement): Field {
  return {
    element,
    parts: [labelFor(def, 'answer-label'), element],
    getValue: () => element.value,
    setValue: (v) => {
      element.value = v;
    },
  };
}

// Numbers are typed on the ordinary keyboard: the field is cleaned after each change instead.
const sizedLine: FieldKind = (def) =>
  textual(
    def,
    h('input', {
      type: 'text',
      id: def.id,
      name: def.id,
      size: def.length,
      maxlength: def.maxLength,
      className: 'answer-field',
    }),
  );

const textField: FieldKind = (def) =>
  def.rows > 1
    ? textual(
        def,
        h('textarea', {
          id: def.id,
          name: def.id,
          rows: def.rows,
          cols: def.length,
          maxlength: def.maxLength,
          className: 'answer-field',
        }),
      )
    : sizedLine(def);

// An answer of no known type still gets a plain field, without its size settings.
const plainLine: FieldKind = (def) =>
  textual(def, h('input', { type: 'text', id: def.id, name: def.id, className: 'answer-field' }));

const CHECK_WORDS = ['on', 'checked', 'selected'];
const UNCHECK_WORDS = ['', 'off', 'unchecked', 'unselected'];

/** A choice's tick after the write `v`: words of neither kind leave it as it was. */
function tickAfter(v: string, ticked: boolean): boolean {
  if (CHECK_WORDS.includes(v)) return true;
  if (UNCHECK_WORDS.includes(v)) return false;
  return ticked;
}

function choice(def: FieldDef, element: HTMLInputElement): Field {
  return {
    element,
    parts: [h('div', { className: 'choice' }, element, labelFor(def, 'choice-label'))],
    getValue: () => (element.checked ? 'selected' : 'unselected'),
    setValue: (v) => {
      // Setting `checked` unchecks the rest of a radio group, as a tap would, and fires nothing.
      element.checked = tickAfter(v, element.checked);
    },
  };
}

// Radios are grouped by name alone (no form): the set's id, or none outside a set.
const radioField: FieldKind = (def) =>
  choice(
    def,
    h('input', {
      type: 'radio',
      id: def.id,
      name: def.name === '' ? null : def.name,
      value: def.id,
      className: 'choice-input',
    }),
  );

const checkboxField: FieldKind = (def) =>
  choice(def, h('input', { type: 'checkbox', id: def.id, name: def.id, className: 'choice-input' }));

const FIELD_KINDS: Readonly<Record<AnswerType | 'none', FieldKind>> = {
  text: textField,
  numeric: sizedLine,
  integer: sizedLine,
  radio: radioField,
  checkbox: checkboxField,
  none: plainLine,
};

export function buildField(type: AnswerType | undefined, def: FieldDef): Field {
  return FIELD_KINDS[type ?? 'none'](def);
}

/** A field's value while its screen is not built: read and written as the field would be. */
export interface KeptValue {
  getValue(): string;
  setValue(v: string): void;
}

function keptText(): KeptValue {
  let text = '';
  return {
    getValue: () => text,
    setValue: (v) => {
      text = v;
    },
  };
}

function keptChoice(): KeptValue {
  let ticked = false;
  return {
    getValue: () => (ticked ? 'selected' : 'unselected'),
    setValue: (v) => {
      ticked = tickAfter(v, ticked);
    },
  };
}

const KEPT_KINDS: Readonly<Record<AnswerType | 'none', () => KeptValue>> = {
  text: keptText,
  numeric: keptText,
  integer: keptText,
  radio: keptChoice,
  checkbox: keptChoice,
  none: keptText,
};

export function keptValue(type: AnswerType | undefined): KeptValue {
  return KEPT_KINDS[type ?? 'none']();
}
