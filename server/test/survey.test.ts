import { describe, expect, test } from 'vitest';
import { numberBucket, readSurvey, unescapeMarkup } from '../src/survey/index.js';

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
  expect(q1?.resolve('Q1_S1', 'x')?.decode('Q1_S1_A4')).toEqual({ value: 'Q1_S1_A4', bucket: 'Q1_S1_A4' });
  expect(q1?.resolve('', 'Q1_A2')?.id).toBe('Q1_A2');
  expect(q1?.resolve('', 'Q1_S1_A1')).toBeUndefined();
});

test('questions at any depth, an id given twice is joined', () => {
  expect(survey.questions.map((q) => [q.id, q.index])).toEqual([
    ['Q1', 0],
    ['Q2', 1],
  ]);
});

test('an unreadable definition is refused at start', () => {
  expect(() => readSurvey('<survey><question></survey>')).toThrow(/not readable/);
});

describe('value rules', () => {
  test.each([
    ['0', '0'],
    ['0.00', '0'],
    ['0.5', 'under 1'],
    ['.5', 'under 1'],
    ['7', '1-9'],
    ['9.99', '1-9'],
    ['10', '10-99'],
    ['007', '1-9'],
    ['123456789012345678901234567890', `1${'0'.repeat(29)}-${'9'.repeat(30)}`],
    ['-3', 'below 0'],
    ['', null],
    ['.', null],
    ['1e3', null],
    ['12,5', null],
  ])('the number %j counts under %j', (text, bucket) => {
    expect(numberBucket(text)).toBe(bucket);
  });

  test.each([
    ['R&amp;D', 'R&D'],
    ['&amp;lt;', '&lt;'],
    ['&lt;b&gt;&nbsp;', '<b>\u00a0'],
    ['&quot; & &#38;', '&quot; & &#38;'],
  ])('markup %j reads as %j', (sent, typed) => {
    expect(unescapeMarkup(sent)).toBe(typed);
  });
});
