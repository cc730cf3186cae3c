/*
 * Checks what happens when an answer changes: handleAnswerChange weighs the field's rules, reports
 * the actions that follow through a callback, and then tidies the field's text according to its
 * type. A fake field holds its text in a plain property and run collects the actions as pairs, so
 * both effects can be compared without a page.
 */
import { describe, expect, test } from 'vitest';
import {
  type ChangeAction,
  type ChangingAnswer,
  type ConditionTarget,
  handleAnswerChange,
  processChangeElement,
} from '../../src/survey/rules';

function makeField(typed: string, rules: ChangingAnswer['changeElements'], type: string | undefined) {
  const field = {
    objectType: 'AnswerItem',
    type,
    decimals: type === 'integer' ? 0 : 2,
    changeElements: rules,
    text: typed,
    getValue: () => field.text,
    setValue: (t: string) => {
      field.text = t;
    },
  };
  return field;
}

/**
 * The lookup knows only the id A, which is the field itself, so a condition on another id finds
 * nothing.
 */
const run = (field: ReturnType<typeof makeField>) => {
  const acts: [ChangeAction, string][] = [];
  handleAnswerChange(
    field,
    (id) => (id === 'A' ? (field as ConditionTarget) : undefined),
    (a, t) => acts.push([a, t]),
  );
  return acts;
};

describe('change handling', () => {
  test('rules read the text as typed, then the field is cleaned', () => {
    // The order shows in this value: as typed it reads as 12, below 100, but cleaning drops the
    // comma and leaves 125. Cleaning first would have shown "big" instead.
    const field = makeField(
      '12,5',
      [
        { action: 'show', targets: ['big'], conditions: [{ answer: 'A', value: 'gt100' }] },
        { action: 'hide', targets: ['small', 'tiny'], conditions: [{ answer: 'A', value: 'lt100' }] },
      ],
      'numeric',
    );
    expect(run(field)).toEqual([
      ['hide', 'small'],
      ['hide', 'tiny'],
    ]);
    expect(field.text).toBe('125');
  });

  // Without conditions a rule acts at once, and otherwise all of them must hold: 5 passes gt1 but
  // not gt9. Action names are matched exactly, so "Show" does nothing.
  test.each([
    ['enable', [], [['enable', 'X']]],
    [
      'disable',
      [
        { answer: 'A', value: 'gt1' },
        { answer: 'A', value: 'lt9' },
      ],
      [['disable', 'X']],
    ],
    [
      'show',
      [
        { answer: 'A', value: 'gt1' },
        { answer: 'A', value: 'gt9' },
      ],
      [],
    ],
    ['show', [{ answer: 'nobody', value: '' }], []],
    ['', [], []],
    ['Show', [], []],
  ])('action %j with conditions %j acts %j', (action, conditions, acts) => {
    expect(run(makeField('5', [{ action, targets: ['X'], conditions }], 'numeric'))).toEqual(acts);
  });

  test.each([
    ['integer', '2.5', '3'],
    ['numeric', '1.005', '1'],
    ['text', '1.005', '1.005'],
    [undefined, '-5', '-5'],
  ])('a %s field typed %j reads %j afterwards', (type, typed, shown) => {
    const field = makeField(typed, [], type);
    run(field);
    expect(field.text).toBe(shown);
  });

  test('a rule acts through the injected action, on every target in order', () => {
    // A target listed twice is acted on twice; duplicates are not merged.
    const seen: string[] = [];
    processChangeElement(
      { action: 'hide', targets: ['Q2', 'Q1_S1', 'Q2'], conditions: [] },
      () => undefined,
      (a, t) => seen.push(`${a}:${t}`),
    );
    expect(seen).toEqual(['hide:Q2', 'hide:Q1_S1', 'hide:Q2']);
  });
});
