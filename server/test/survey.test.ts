/*
 * Feeds small survey definitions, written as XML text, to the reader and checks what comes out: a
 * question's fields and their order, how an answer is looked up, the ranges numbers are counted in
 * and the sample answers made for a question. The first two tests share one definition, parsed
 * while the module loads; the number and refusal tests parse their own. Markup unescaping is
 * checked on its own at the end.
 */
import { describe, expect, test } from 'vitest';
import { compareNumber } from '../../common/survey/compare.js';
import { readSurvey, sampleAnswers, unescapeMarkup } from '../src/survey/index.js';

const survey = readSurvey(`<survey>
  <question><id>Q1</id>
    <answer><id>Q1_A1</id></answer>
    <answer-set><id>Q1_S1</id><type>choose-one</type>
      <answer><id>Q1_S1_A1</id></answer>
      <answer><id>Q1_S1_A2</id><type>integer</type></answer>
      <answer-set><id>Q1_S2</id><type>choose-many</type><answer><id>Q1_S2_A1</id></answer></answer-set>
      <answer><id>Q1_S1_A3</id><type>bogus</type></answer>
      <answer><id>Q1_S1_A4</id></answer>
    </answer-set>
    <list><id>Q1_L1</id><option><value>a</value></option><option><value>b</value></option></list>
    <answer-set><id>Q1_S3</id><answer><id>Q1_S3_A1</id></answer><answer><id>Q1_S3_A2</id><type>radio</type></answer></answer-set>
    <answer><id>Q1_A2</id><type>radio</type></answer>
  </question>
  <section><question><id>Q</id><id>2</id></question></section>
</survey>`);

test('fields in screen order, with the kinds passed down as the app reads them', () => {
  const q1 = survey.question('Q1');
  // Q1_S1_A1 and Q1_S1_A4 get no field of their own: they take choose-one from their set and
  // become values of the group Q1_S1. A type given on the answer wins over the set's, and an
  // unknown one (bogus) gives a text field, not a choice.
  expect(q1?.fields.map((f) => `${f.constructor.name} ${f.formName}:${f.id}`)).toEqual([
    'TextField Q1_A1:Q1_A1',
    'RadioGroupField Q1_S1:Q1_S1',
    'NumberField Q1_S1_A2:Q1_S1_A2',
    'CheckboxField Q1_S2_A1:Q1_S2_A1',
    'TextField Q1_S1_A3:Q1_S1_A3',
    'ListField Q1_L1:Q1_L1',
    'TextField Q1_S3_A1:Q1_S3_A1',
    'RadioGroupField Q1_S3:Q1_S3',
    'LoneRadioField :Q1_A2',
  ]);
  // With a form name, that name alone finds the field, whatever the id. An empty form name finds a
  // lone radio by its id, but not a choice that belongs to a group.
  expect(q1?.resolve('Q1_S1', 'x')?.decode('Q1_S1_A4')).toEqual({ value: 'Q1_S1_A4', bucket: 'Q1_S1_A4' });
  expect(q1?.resolve('', 'Q1_A2')?.id).toBe('Q1_A2');
  expect(q1?.resolve('', 'Q1_S1_A1')).toBeUndefined();
});

test('questions at any depth, an id given twice is joined', () => {
  // The two id elements Q and 2 join to Q2, and the index runs on into the section.
  expect(survey.questions.map((q) => [q.id, q.index])).toEqual([
    ['Q1', 0],
    ['Q2', 1],
  ]);
});

test('a number is counted on the scale of its own bound, or of the total of the set it adds up in', () => {
  const q = readSurvey(`<survey><question><id>B</id>
    <answer><id>B1</id><type>numeric</type><valid>lte100</valid></answer>
    <answer><id>B2</id><type>integer</type><valid>lte1000</valid></answer>
    <answer-set><id>BS</id><type>integer</type><sum-equals>50</sum-equals>
      <answer><id>BS1</id><valid>gte1</valid></answer>
      <answer-set><id>BN</id><type>integer</type><answer><id>BN1</id></answer></answer-set>
    </answer-set>
  </question></survey>`).question('B');
  // One answer of 7 is passed in. A field with a scale lists its ranges whatever was answered; one
  // without lists the values seen, here just 7.
  const scale = (id: string) => q?.resolve(id, '')?.responses(new Map([['7', 1]]));
  expect(scale('B1')).toEqual(['0-9', '10-19', '20-29', '30-39', '40-49', '50-59', '60-69', '70-79', '80-89', '90-100']);
  expect(scale('B2')).toEqual(['7']);
  // BS1 has only a lower bound, so the set's total of 50 sets the scale: steps of five, the last
  // stretched to take in 50 itself.
  expect(scale('BS1')?.slice(-2)).toEqual(['40-44', '45-50']);
  // The sum adds up the set's own members only, as the app's check does.
  expect(scale('BN1')).toEqual(['7']);
});

test('synthetic numbers pass their rules, whole or with one decimal, and a set adds up to its total', () => {
  const q = readSurvey(`<survey><question><id>S</id>
    <answer><id>A</id><type>integer</type><valid>gt0</valid></answer>
    <answer><id>B</id><type>numeric</type><valid>gte1</valid></answer>
    <answer><id>C</id><type>integer</type><valid>lte1000</valid></answer>
    <answer><id>D</id><type>numeric</type><valid>lt2.5</valid></answer>
    <answer><id>E</id><type>integer</type><valid>gt-5</valid></answer>
    <answer><id>F</id><type>integer</type></answer>
    <answer-set><id>P</id><type>integer</type><sum-equals>100</sum-equals>
      <answer><id>P1</id><valid>lte100</valid></answer>
      <answer><id>P2</id><valid>gte30</valid></answer>
      <answer><id>P3</id><valid>lt10</valid></answer>
    </answer-set>
    <answer-set><id>R</id><type>numeric</type><sum-equals>7.5</sum-equals><answer><id>R1</id></answer><answer><id>R2</id></answer></answer-set>
  </question></survey>`).question('S');
  // The rules of the definition again, by answer id. F, R1 and R2 have none there; gte0 checks
  // that they still never go negative.
  const rules: Record<string, string> = { A: 'gt0', B: 'gte1', C: 'lte1000', D: 'lt2.5', E: 'gt-5', F: 'gte0' };
  Object.assign(rules, { P1: 'lte100', P2: 'gte30', P3: 'lt10', R1: 'gte0', R2: 'gte0' });
  let state = 7;
  const random = () => {
    // A fixed seed makes each run draw the same numbers. The product stays far below 2^53, so the
    // remainder is exact, and it never reaches 0.
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const seen = new Map<string, Set<string>>();
  for (let i = 0; i < 300; i++) {
    const answers = Object.fromEntries(sampleAnswers(q as NonNullable<typeof q>, random));
    for (const [id, value] of Object.entries(answers)) {
      // The id sits in the compared pair so that a failure names the answer.
      expect([id, /^(A|C|E|F|P\d)$/.test(id) ? /^-?\d+$/.test(value) : /^-?\d+\.\d$/.test(value)]).toEqual([id, true]);
      expect([id, value, compareNumber(value, rules[id] ?? '')]).toEqual([id, value, true]);
      seen.set(id, (seen.get(id) ?? new Set()).add(value));
    }
    expect(Number(answers.P1) + Number(answers.P2) + Number(answers.P3)).toBe(100);
    // Tenths do not add up exactly in floating point, so the sum is compared as 75 whole tenths.
    expect(Math.round(10 * (Number(answers.R1) + Number(answers.R2)))).toBe(75);
  }
  // Spread, not one value each.
  for (const [id, values] of seen) expect([id, values.size > 5]).toEqual([id, true]);
});

test('an unreadable definition is refused at start', () => {
  // The question is never closed, so the XML is not well formed.
  expect(() => readSurvey('<survey><question></survey>')).toThrow(/not readable/);
});

describe('value rules', () => {
  test.each([
    ['R&amp;D', 'R&D'],
    ['&amp;lt;', '&lt;'],
    ['&lt;b&gt;&nbsp;', '<b>\u00a0'],
    ['&quot; & &#38;', '&quot; & &#38;'],
  ])('markup %j reads as %j', (sent, typed) => {
    // Each entity is replaced once and the result is not read again: &amp;lt; gives &lt;, not <. A
    // bare & and entities such as &quot; and &#38; stay as sent.
    expect(unescapeMarkup(sent)).toBe(typed);
  });
});
