/*
 * Drives the check of a question, from single answers through lists to nested sets, and compares
 * both the outcome and the alert texts. Small builders make plain nodes, and check() wraps them in
 * a question and collects what would be shown. Checking stops at the first failure, so the alert a
 * case expects also fixes the order of the checks. The last two tables test the sum of a set and
 * the wording of a refused rule directly.
 */
import { describe, expect, test } from 'vitest';
import {
  getSum,
  ruleInWords,
  type ValidatableItem,
  type ValidatableList,
  type ValidatableNode,
  type ValidatableSet,
  validQuestion,
} from '../../src/survey/rules';

/**
 * Radios and checkboxes are optional by default; other types, undefined included, are required.
 * The extra fields are spread last, so a case can override these defaults.
 */
const item = (
  type: string | undefined,
  value: string,
  more: Partial<Pick<ValidatableItem, 'label' | 'required' | 'valid'>> = {},
): ValidatableItem => ({
  objectType: 'AnswerItem',
  type,
  label: 'Label',
  required: type !== 'radio' && type !== 'checkbox',
  getValue: () => value,
  ...more,
});
/**
 * A list has no required flag: an empty value is refused whatever the set around it asks for.
 */
const list = (value: string, label = 'Tier'): ValidatableList => ({
  objectType: 'List',
  label,
  getValue: () => value,
});
const set = (answerItems: ValidatableNode[], more: Pick<ValidatableSet, 'required' | 'sumEquals'> = {}): ValidatableSet => ({
  objectType: 'AnswerSet',
  answerItems,
  ...more,
});
/**
 * Optional on purpose: a blank one raises no alert of its own, so the count or the sum of the set
 * decides the case.
 */
const ints = (...values: string[]) => values.map((v) => item('integer', v, { required: false }));

// Runs the check of a question holding these nodes and returns its outcome and every alert.
function check(...answerItems: ValidatableNode[]) {
  const alerts: string[] = [];
  const ok = validQuestion({ answerItems }, (text) => alerts.push(text));
  return { ok, alerts };
}

describe('a question is checked answer by answer', () => {
  // The alert for a failed rule joins the label, the value and the rule in words: "0" against gt0
  // ends in "more than 0", the same wording that the last table checks. The required flag governs
  // blankness alone, so a rule is still applied to an optional answer left empty.
  test.each<[string, ValidatableNode[], string[]]>([
    ['no answers', [], []],
    ['a filled text answer', [item('text', 'abc')], []],
    ['spaces, which are not blank', [item('text', ' ')], []],
    ['a blank required answer', [item('text', '')], ['A non-blank answer is required:\nLabel']],
    ['a blank answer without a label', [item('text', '', { label: '' })], ['A non-blank answer is required:\n']],
    ['a blank untyped answer, required', [item(undefined, '')], ['A non-blank answer is required:\nLabel']],
    ['a blank optional answer', [item('text', '', { required: false })], []],
    ['an unticked radio, never required alone', [item('radio', 'unselected', { required: true })], []],
    [
      'a failed rule',
      [item('integer', '0', { label: 'Sites', valid: 'gt0' })],
      ['Invalid Answer:\nSites: 0\nValidation rule: more than 0'],
    ],
    [
      'a rule on a blank optional answer, which still applies',
      [item('integer', '', { required: false, valid: 'gt0' })],
      ['Invalid Answer:\nLabel: \nValidation rule: more than 0'],
    ],
    ['an empty rule', [item('integer', '', { required: false, valid: '' })], []],
    ['a passed rule', [item('text', '9', { valid: '^[19]$' })], []],
    ['a list left on its placeholder', [list('')], ['Invalid Submission: must enter a selection for Tier']],
    ['a chosen list', [list('3')], []],
    [
      'two failures, of which only the first is shown',
      [item('text', 'ok'), list('', 'First'), item('text', '')],
      ['Invalid Submission: must enter a selection for First'],
    ],
  ])('%s', (_name, nodes, alerts) => {
    // The outcome is derived from the expected alerts, so a refusal without an alert fails the
    // case, and so does an alert on an accepted question.
    expect(check(...nodes)).toEqual({ ok: alerts.length === 0, alerts });
  });
});

const ALL = 'Invalid Response: All answers in set must be answered.';
const ANY = 'Invalid Response: At least one answer in set must be answered.';
/**
 * Fits a total of 100 only. Cases with another total spell the text out, since it quotes the total
 * as the definition gives it, even when that is "all".
 */
const sum100 = 'Invalid Response: Sum of answers in set must equal 100';

describe('sets: members, then count, then sum', () => {
  const radios = (...states: string[]) => states.map((s) => item('radio', s));

  // A blank member is not counted as 0: 50, 30 and 20 make 100, yet a fourth, blank member leaves
  // the set without a sum and it is refused. A count is taken from its leading digits while the
  // alert quotes the whole text, so "2 please" asks for 2. Text without a count, such as "yes" or
  // "All", asks for nothing. Nested sets are not counted as unanswered members, but each is
  // checked by its own rules before the outer count.
  test.each<[string, ValidatableSet, string[]]>([
    ['"any" with nothing ticked', set(radios('unselected', 'unselected'), { required: 'any' }), [ANY]],
    ['"any" with one ticked', set(radios('unselected', 'selected'), { required: 'any' }), []],
    ['"all" with one blank', set(ints('1', ''), { required: 'all' }), [ALL]],
    ['"all" answered, lists included', set([...ints('1'), list('2')], { required: 'all' }), []],
    [
      '"all" with a list unchosen, whose own alert comes first',
      set([list('')], { required: 'all' }),
      ['Invalid Submission: must enter a selection for Tier'],
    ],
    ['"all" over nested sets only', set([set(ints(''))], { required: 'all' }), []],
    [
      'a count of 2 with one answered',
      set(ints('1', '', ''), { required: '2' }),
      ['Invalid Response: At least 2 answers in set must be answered'],
    ],
    [
      'a count read from its leading digits',
      set(ints('1', ''), { required: '2 please' }),
      ['Invalid Response: At least 2 please answers in set must be answered'],
    ],
    ['a count of 2 with two answered', set(ints('1', '', '3'), { required: '2' }), []],
    ['"yes", which imposes nothing', set(ints('', ''), { required: 'yes' }), []],
    ['"All", which is no word and no count', set(ints('', ''), { required: 'All' }), []],
    ['a count of 0', set(ints(''), { required: '0' }), []],
    ['a sum that matches', set(ints('50', '30', '20', '0'), { sumEquals: '100' }), []],
    ['a sum that misses', set(ints('50', '30', '20', '10'), { sumEquals: '100' }), [sum100]],
    ['a blank optional member', set(ints('50', '30', '20', ''), { sumEquals: '100' }), [sum100]],
    [
      'a blank required member, whose own alert comes first',
      set([...ints('50', '30', '20'), item('integer', '', { label: 'Flash' })], { sumEquals: '100' }),
      ['A non-blank answer is required:\nFlash'],
    ],
    [
      'a total of "0" with a blank member',
      set(ints(''), { sumEquals: '0' }),
      ['Invalid Response: Sum of answers in set must equal 0'],
    ],
    ['an empty total', set(ints('5'), { sumEquals: '' }), []],
    [
      'a total without a number',
      set(ints('5'), { sumEquals: 'all' }),
      ['Invalid Response: Sum of answers in set must equal all'],
    ],
    [
      'a total without a number and a blank member: no sum meets it',
      set(ints('5', ''), { sumEquals: 'all' }),
      ['Invalid Response: Sum of answers in set must equal all'],
    ],
    [
      'a nested set checked with its own count',
      set([set(radios('unselected'), { required: 'any' }), ...ints('4')], { required: 'all' }),
      [ANY],
    ],
  ])('%s', (_name, s, alerts) => {
    expect(check(s)).toEqual({ ok: alerts.length === 0, alerts });
  });
});

describe('getSum', () => {
  // A number is read from the start of the value, so "12.5kg" adds 12.5 to 50 and 30 and gives
  // 92.5. In the second case just the integer 5 counts; the 7, the 9 and the nested 11 are left
  // out. One blank number makes the whole sum undefined, whereas a set without members sums to 0.
  test.each<[string, ValidatableNode[], number | undefined]>([
    ['integers and numerics', [...ints('50', '30'), item('numeric', '12.5kg')], 92.5],
    [
      'text, choices, lists and nested sets left out',
      [...ints('5'), item('text', '7'), item('checkbox', 'selected'), list('9'), set(ints('11'))],
      5,
    ],
    ['a blank member leaves no number', ints('5', ''), undefined],
    ['no members', [], 0],
  ])('%s', (_name, members, sum) => {
    expect(getSum(set(members))).toBe(sum);
  });
});

describe('a refused rule is named in words', () => {
  // Numbers are parsed and printed again, so 2.50 becomes 2.5 and 1e3 becomes 1000. A comparison
  // without a readable number, like gtx, is given back as written, and so is a rule that does not
  // suit its type. Quotes mean an exact text only as a pair; with one missing, or a single quote
  // alone, the rule is taken as a pattern.
  test.each<[string | undefined, string, string]>([
    ['integer', 'lte1000', 'at most 1000'],
    ['numeric', 'lt2.50', 'less than 2.5'],
    ['integer', 'gte1e3', 'at least 1000'],
    ['integer', 'gt0', 'more than 0'],
    ['integer', 'gt-5', 'more than -5'],
    ['integer', 'gtx', 'gtx'],
    ['numeric', '!3', 'any number but 3'],
    ['numeric', '7', 'exactly 7'],
    ['text', "'yes'", 'exactly "yes"'],
    ['text', "'yes", "matching the pattern 'yes"],
    ['text', "yes'", "matching the pattern yes'"],
    ['text', "'", "matching the pattern '"],
    ['text', 'not-blank', 'not blank'],
    ['text', 'blank', 'left blank'],
    ['text', '^[A-Z]{3}$', 'matching the pattern ^[A-Z]{3}$'],
    ['checkbox', 'selected', 'ticked'],
    ['radio', 'unselected', 'not ticked'],
    ['checkbox', 'lte3', 'lte3'],
    [undefined, 'lte3', 'lte3'],
    // A type named like an object's own property is no known type.
    ['constructor', 'lte3', 'lte3'],
  ])('%s %j -> %j', (type, rule, words) => {
    expect(ruleInWords(type, rule)).toBe(words);
  });
});
