/*
 * Checks the small language in which survey conditions are written, from the single comparisons up
 * to evaluateCondition, which finds an answer by its id and tests its current value. The answer's
 * type decides how an expression is read: "2" holds on the text "12", where it is a pattern, but
 * not on the number 12, where it asks for equality. Broken expressions, unknown ids and untyped
 * answers come out as false instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import {
  type ConditionTarget,
  compareAnswer,
  compareList,
  compareNumber,
  compareSelected,
  compareText,
  evaluateCondition,
  parseNumberRule,
} from '../../src/survey/rules';

describe('compareText', () => {
  // An expression in quotes is compared exactly, blank and not-blank are keywords, and other text
  // is a case-sensitive pattern that may match anywhere. A lone quote is compared exactly too,
  // since as a pattern it would match "it's". An empty pattern matches anything, and one that does
  // not compile matches nothing.
  test.each([
    ["'none'", 'none', true],
    ["'none'", 'non', false],
    ["'none'", 'None', false],
    ["'none'", 'none ', false],
    ["''", '', true],
    ["''", ' ', false],
    ["'", "'", true],
    ["'", "it's", false],
    ["'a'b'", "a'b", true],
    // A quote at one end only is part of a pattern.
    ["'ab", "x'abc", true],
    ["ab'", "xab'c", true],
    ['blank', '', true],
    ['blank', ' ', false],
    ['not-blank', ' ', true],
    ['not-blank', '', false],
    ['Blank', '', false],
    ['2', '12', true],
    ['2', '20', true],
    ['2', '3', false],
    ['^[19]$', '1', true],
    ['^[19]$', '9', true],
    ['^[19]$', '19', false],
    ['^[19]$', '1\n', false],
    ['abc', 'ABC', false],
    ['', 'anything', true],
    ['x*', '', true],
    ['(', '(', false],
    ['[a-', 'a', false],
    ['a{2}|b', 'cab', true],
  ])('%j on %j is %s', (expr, text, holds) => {
    // The tables put the expression first, but the function takes the answer's text first.
    expect(compareText(text, expr)).toBe(holds);
  });
});

describe('compareNumber', () => {
  // Limits are compared with the number at the start of the text, so "12,5" counts as 12: above
  // 10, not above 100. Equality and "!" compare the text itself, which is why "3" fails on "3.0"
  // and "!3" holds there. An empty answer meets none of these rules, not even "!7".
  test.each([
    ['gt1', '1', false],
    ['gt1', '2', true],
    ['gt1', '', false],
    ['gte1', '1', true],
    ['lte5', '5', true],
    ['lte5', '4.5', true],
    ['lt5', '5', false],
    ['lt5', '4.99', true],
    ['gt1x', '2', true],
    ['gtx', '2', false],
    ['gte', '2', false],
    ['lt-1', '-2', true],
    ['gt100', '12,5', false],
    ['gt10', '12,5', true],
    ['!7', '7', false],
    ['!7.0', '7', true],
    ['!7', '', false],
    ['!3', '3.0', true],
    ['3', '3', true],
    ['3', '3.0', false],
    ['3', '03', false],
    ['blank', '', false],
    ['not-blank', '', false],
    ['not-blank', '5', false],
    ['gt0', 'abc', false],
    ['lt1e3', '999', true],
    // The limit's third character decides: "lte5" is "at most 5", never "less than e5".
    ['lte5', '6', false],
  ])('%j on %j is %s', (expr, text, holds) => {
    expect(compareNumber(text, expr)).toBe(holds);
  });

  // An operator without a number keeps an undefined limit, and such a rule holds for no answer.
  // Operators are lower case only, so "LT2" becomes a text to be equalled.
  test.each([
    ['lte2', { op: 'lte', limit: 2 }],
    ['lt2', { op: 'lt', limit: 2 }],
    ['gte2.5', { op: 'gte', limit: 2.5 }],
    ['gt', { op: 'gt', limit: undefined }],
    ['!x', { op: 'differs', text: 'x' }],
    ['LT2', { op: 'equals', text: 'LT2' }],
  ])('the rule %j parses as %o', (expr, rule) => {
    expect(parseNumberRule(expr)).toEqual(rule);
  });
});

describe('choices and lists', () => {
  test.each([
    ['selected', 'selected', true],
    ['unselected', 'unselected', true],
    ['selected', 'unselected', false],
    ['Selected', 'selected', false],
    ['', 'selected', false],
  ])('%j on a box that is %j is %s', (expr, state, holds) => {
    expect(compareSelected(state, expr)).toBe(holds);
  });

  // Lists know plain equality only: patterns, quotes and the word blank have no special meaning
  // here.
  test.each([
    ['2', '2', true],
    ['2', '', false],
    ['', '', true],
    ['^[123]$', '1', false],
    ["'2'", '2', false],
    ['blank', '', false],
  ])('%j on a list set to %j is %s', (expr, value, holds) => {
    expect(compareList(value, expr)).toBe(holds);
  });
});

const field = (objectType: string, type: string | undefined, value: string): ConditionTarget => ({
  objectType,
  type,
  getValue: () => value,
});

describe('compareAnswer chooses the rules by type', () => {
  // The untyped rows fail even where value and expression are the same, so a missing type never
  // falls back to text rules.
  test.each([
    ['text', '12', '2', true],
    ['numeric', '12', '2', false],
    ['integer', '12', 'gt11', true],
    ['text', '12', 'gt11', false],
    ['radio', 'selected', 'selected', true],
    ['checkbox', 'unselected', 'unselected', true],
    ['radio', 'selected', 'sel', false],
    [undefined, 'x', 'x', false],
    [undefined, '', '', false],
  ])('a %s answer reading %j against %j is %s', (type, value, expr, holds) => {
    expect(compareAnswer(field('AnswerItem', type, value), expr)).toBe(holds);
  });
});

describe('evaluateCondition', () => {
  const nodes: Record<string, ConditionTarget> = {
    Q1_A1: field('AnswerItem', 'integer', '4'),
    Q1_L1: field('List', undefined, '2'),
    Q1_S1: field('AnswerSet', 'radio', ''),
  };
  const lookup = (id: string) => nodes[id];

  test.each([
    ['Q1_A1', 'gt3', true],
    ['Q1_A1', 'gt4', false],
    ['Q1_L1', '2', true],
    ['Q1_L1', '^2$', false],
    // Sets offer no comparison and unknown ids find nothing: both are plainly false.
    ['Q1_S1', '', false],
    ['Q9_A1', '', false],
    ['', '', false],
  ])('answer %j, value %j is %s', (answer, value, holds) => {
    expect(evaluateCondition({ answer, value }, lookup)).toBe(holds);
  });

  test('reads the field afresh at every call', () => {
    // The getter closes over this variable, so a result or value cached from the first call would
    // make the second check fail.
    let value = '1';
    const live: ConditionTarget = { objectType: 'AnswerItem', type: 'integer', getValue: () => value };
    const condition = { answer: 'A', value: 'gt1' };
    expect(evaluateCondition(condition, () => live)).toBe(false);
    value = '2';
    expect(evaluateCondition(condition, () => live)).toBe(true);
  });
});
