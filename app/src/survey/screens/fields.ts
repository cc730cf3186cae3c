import { h, richText } from '../../platform';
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
export interface FieldSpec {
  readonly id: string;
  readonly label: string;
  readonly name: string;
  readonly length: number;
  readonly maxLength: number;
  readonly rows: number;
}

type FieldKind = (spec: FieldSpec) => Field;

function labelFor(spec: FieldSpec, className: string): HTMLLabelElement {
  return h('label', { for: spec.id, className }, richText(spec.label));
}

function textual(spec: FieldSpec, element: HTMLInputElement | HTMLTextAreaElement): Field {
  return {
    element,
    parts: [labelFor(spec, 'answer-label'), element],
    getValue: () => element.value,
    setValue: (v) => {
      element.value = v;
    },
  };
}

// Numbers are typed on the ordinary keyboard: the field is cleaned after each change instead.
const sizedLine: FieldKind = (spec) =>
  textual(
    spec,
    h('input', {
      type: 'text',
      id: spec.id,
      name: spec.id,
      size: spec.length,
      maxlength: spec.maxLength,
      className: 'answer-field',
    }),
  );

const textField: FieldKind = (spec) =>
  spec.rows > 1
    ? textual(
        spec,
        h('textarea', {
          id: spec.id,
          name: spec.id,
          rows: spec.rows,
          cols: spec.length,
          maxlength: spec.maxLength,
          className: 'answer-field',
        }),
      )
    : sizedLine(spec);

// An answer of no known type still gets a plain field, without its size settings.
const plainLine: FieldKind = (spec) =>
  textual(spec, h('input', { type: 'text', id: spec.id, name: spec.id, className: 'answer-field' }));

const CHECK_WORDS = ['on', 'checked', 'selected'];
const UNCHECK_WORDS = ['', 'off', 'unchecked', 'unselected'];

function choice(spec: FieldSpec, element: HTMLInputElement): Field {
  return {
    element,
    parts: [h('div', { className: 'choice' }, element, labelFor(spec, 'choice-label'))],
    getValue: () => (element.checked ? 'selected' : 'unselected'),
    setValue: (v) => {
      // Setting `checked` unchecks the rest of a radio group, as a tap would, and fires nothing.
      if (CHECK_WORDS.includes(v)) element.checked = true;
      else if (UNCHECK_WORDS.includes(v)) element.checked = false;
    },
  };
}

// Radios are grouped by name alone (no form): the set's id, or none outside a set.
const radioField: FieldKind = (spec) =>
  choice(
    spec,
    h('input', {
      type: 'radio',
      id: spec.id,
      name: spec.name === '' ? null : spec.name,
      value: spec.id,
      className: 'choice-input',
    }),
  );

const checkboxField: FieldKind = (spec) =>
  choice(spec, h('input', { type: 'checkbox', id: spec.id, name: spec.id, className: 'choice-input' }));

const FIELD_KINDS: Readonly<Record<AnswerType | 'none', FieldKind>> = {
  text: textField,
  numeric: sizedLine,
  integer: sizedLine,
  radio: radioField,
  checkbox: checkboxField,
  none: plainLine,
};

export function buildField(type: AnswerType | undefined, spec: FieldSpec): Field {
  return FIELD_KINDS[type ?? 'none'](spec);
}
