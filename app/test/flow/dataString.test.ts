/*
 * Checks the form-encoded body that getDataString builds for one question. Before each case a new
 * page and a survey of three questions are loaded: D1 mixes all the answer kinds used here, D2 has
 * one text answer and D3 has none. Cases fill the login fields and set answers through their
 * registered objects, then compare the resulting string.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { getAnswerObject, getDataString } from '../../src/survey';
import { load, login, setUpPage } from './page';

beforeEach(() => {
  setUpPage();
  load(`
    <question><id>D1</id>
      <answer-set><id>D1_S1</id><type>choose-one</type>
        <answer><id>D1_S1_A1</id></answer><answer><id>D1_S1_A2</id></answer>
      </answer-set>
      <answer><id>D1_A1</id><type>text</type></answer>
      <answer-set><id>D1_S2</id><type>choose-many</type>
        <answer><id>D1_S2_A1</id></answer><answer><id>D1_S2_A2</id></answer>
      </answer-set>
      <list><id>D1_L1</id><option><label>A and B</label><value>a&amp;b</value></option></list>
      <answer-set><id>D1_S3</id>
        <answer><id>D1_S3_A1</id><type>integer</type><hidden>yes</hidden><enabled>no</enabled></answer>
      </answer-set>
    </question>
    <question><id>D2</id><answer><id>D2_A1</id><type>text</type></answer></question>
    <question><id>D3</id></question>`);
});

/**
 * An unknown id is skipped silently by the optional call, so a mistyped id shows up only as a
 * wrong body.
 */
const put = (id: string, value: string) => getAnswerObject(id)?.setValue(value);

describe('the /sign body', () => {
  test('fields in screen order, the counter without gaps, every kind of answer', () => {
    login('Ann Example', 'ann@example.com', 'Acme');
    put('D1_S1', 'D1_S1_A2');
    put('D1_A1', 'R&D');
    put('D1_S2_A1', 'on');
    put('D1_S3_A1', '7');
    // A radio set sends one field whose value is the chosen answer's id, while a choose-many set
    // sends every answer as on or off, even the untouched D1_S2_A2. The empty list and the hidden,
    // disabled D1_S3_A1 are sent too. The company is not part of the body.
    expect(getDataString('D1')).toBe(
      'name=Ann+Example&email=ann%40example.com&questionID=D1' +
        '&answerID0=D1_S1&answerID0value=D1_S1_A2' +
        '&answerID1=D1_A1&answerID1value=R%26amp%3BD' +
        '&answerID2=D1_S2_A1&answerID2value=on' +
        '&answerID3=D1_S2_A2&answerID3value=off' +
        '&answerID4=D1_L1&answerID4value=' +
        '&answerID5=D1_S3_A1&answerID5value=7',
    );
  });

  test('an unchosen radio set sends nothing; a chosen list value is encoded but not escaped', () => {
    put('D1_S1_A2', 'unselected');
    put('D1_L1', 'a&b');
    const body = getDataString('D1');
    expect(body).not.toContain('D1_S1');
    // The unchosen set uses up no number, so D1_A1 moves from 1 to 0 and the list from 4 to 3.
    expect(body).toContain('&answerID0=D1_A1&');
    expect(body).toContain('&answerID3=D1_L1&answerID3value=a%26b&');
  });

  test('a question without answers sends the three first fields only; the name and address are read afresh', () => {
    login('Bo', 'bo@example.org');
    expect(getDataString('D3')).toBe('name=Bo&email=bo%40example.org&questionID=D3');
  });

  test.each([
    ['R&D', 'R%26amp%3BD'],
    ['a\u00a0b', 'a%26nbsp%3Bb'],
    [`<b> "q" 'x'`, '%26lt%3Bb%26gt%3B+%22q%22+%27x%27'],
    ['Zürich 10%', 'Z%C3%BCrich+10%25'],
    ['*-._~!+', '*-._%7E%21%2B'],
    ['&amp;', '%26amp%3Bamp%3B'],
    ['', ''],
  ])('a text answer %j travels as %s', (typed, sent) => {
    login('', 'x@example.com');
    put('D2_A1', typed);
    // Text is escaped for markup first and form-encoded second: a typed "&amp;" becomes
    // "&amp;amp;" and then "%26amp%3Bamp%3B". Quotes are only encoded.
    expect(getDataString('D2')).toBe(`name=&email=x%40example.com&questionID=D2&answerID0=D2_A1&answerID0value=${sent}`);
  });
});
