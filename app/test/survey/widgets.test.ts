/*
 * Checks what the survey model puts on the page and how a widget's state is read and written.
 * Surveys are loaded with their screens built, so each object in the model has an element with the
 * same id: the cases act on one side and look at the other. The last group covers the question
 * index buttons, whose picture, number colour and target are changed by separate calls.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type AnswerItem, type AnswerSet, allQuestions, getAnswerObject, getQuestionObject, type List } from '../../src/survey';
import { load, setUpPage, userTicks } from './fixture';

beforeEach(() => setUpPage());

/**
 * Looks in the survey model, while the helper below looks in the page. The same id is often passed
 * to both.
 */
const node = <T>(id: string) => getAnswerObject(id) as T;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Gives undefined when there is no element, so an expectation of false also fails if the element
 * is missing.
 */
const hidden = (e: Element | null | undefined) => e?.classList.contains('dv-hidden');

describe('answer widgets', () => {
  test('fields of each type: label place, name, value and size', () => {
    load(`<question><id>W1</id>
      <answer><id>w1t</id><label>Name</label><length>24</length><max-length>60</max-length></answer>
      <answer><id>w1m</id><rows>4</rows></answer>
      <answer><id>w1n</id><type>numeric</type></answer>
      <answer><id>w1x</id><type>odd</type></answer>
      <answer-set><id>w1s</id><type>choose-one</type><answer><id>w1r</id><label>Yes</label></answer></answer-set>
      <answer><id>w1c</id><type>checkbox</type><label>Tick</label></answer>
    </question>`);
    const text = el<HTMLInputElement>('w1t');
    // A single answer has no set to name it, so the field's name is its own id.
    expect([text.type, text.name, text.size, text.maxLength]).toEqual(['text', 'w1t', 24, 60]);
    expect(text.previousElementSibling?.textContent).toBe('Name');
    expect(el('w1m').tagName).toBe('TEXTAREA');
    expect((el('w1m') as HTMLTextAreaElement).rows).toBe(4);
    // A numeric answer is a plain text input, which lets letters be typed and cleaned away later.
    // Its size is the default of 16.
    expect([el<HTMLInputElement>('w1n').type, el<HTMLInputElement>('w1n').size]).toEqual(['text', 16]);
    // The type "odd" is unknown, so the answer has no type, and the field gets neither of the two
    // limits.
    expect(el('w1x').hasAttribute('size') || el('w1x').hasAttribute('maxlength')).toBe(false);
    const radio = el<HTMLInputElement>('w1r');
    // The name comes from the set, which is what makes the browser treat its radios as one group.
    // The value is the answer's own id, and the label follows the button, whereas a text field has
    // its label in front.
    expect([radio.type, radio.name, radio.value, radio.nextElementSibling?.textContent]).toEqual(['radio', 'w1s', 'w1r', 'Yes']);
    expect(el('w1s').querySelector('.controlgroup')?.contains(radio)).toBe(true);
    const box = el<HTMLInputElement>('w1c');
    expect([box.type, box.name, box.nextElementSibling?.textContent]).toEqual(['checkbox', 'w1c', 'Tick']);
    expect(document.querySelector('form')).toBeNull();
  });

  test('formatted texts are shown formatted and never run; option labels stay plain', () => {
    load(`<question><id>W2</id><title><![CDATA[<i>Sites</i>]]></title>
      <question-text><![CDATA[How <b>many</b>?<img src="x" onerror="window.ran=1"><script>window.ran=1</script>]]></question-text>
      <list><id>w2l</id><label></label><option><label><![CDATA[<b>raw</b>]]></label><value>1</value></option></list>
    </question>`);
    // The screen carries the question's own id.
    const screen = el('W2');
    expect(screen.querySelector('.bar-title i')?.textContent).toBe('Sites');
    expect(screen.querySelector('.question-text b')?.textContent).toBe('many');
    // Neither the script element nor the event attribute gets through, although the bold text
    // beside them does.
    expect(screen.querySelector('script, [onerror]')).toBeNull();
    // A colon is added after the label, so an empty label shows the colon alone.
    expect(screen.querySelector('.answer-list-label')?.textContent).toBe(':');
    // Index 1 is the survey's first option, because the placeholder takes index 0. The tags appear
    // as literal characters.
    expect(el<HTMLSelectElement>('w2l').options[1]?.textContent).toBe('<b>raw</b>');
    expect(el<HTMLSelectElement>('w2l').options[0]?.textContent).toBe('Choose One:');
  });

  test('a question without answers shows its text and the submit button; Back leads to the benchmark index', () => {
    load('<question><id>W3</id><question-text>Only text</question-text></question>');
    const screen = el('W3');
    expect(screen.querySelector('.question-text')?.textContent).toBe('Only text');
    // The place is worked out from the full list, so the expected text stays right however many
    // questions are registered.
    const place = allQuestions.findIndex((q) => q.id === 'W3') + 1;
    expect(screen.querySelector('.question-progress')?.textContent).toBe(`Question ${place} of ${allQuestions.length}`);
    expect(screen.querySelector('.submitButtonContainer button')?.textContent).toBe('Submit Answer(s)');
    expect(screen.querySelector('.secondHeaderButton')?.getAttribute('data-href')).toBe('surveyBenchmarksIndex');
  });

  test('a hidden single answer keeps its label; a hidden set hides its block; a hidden member is shown', () => {
    load(`<question><id>W4</id>
      <answer><id>w4a</id><label>Kept</label><hidden>yes</hidden></answer>
      <answer-set><id>w4s</id><hidden>yes</hidden><answer><id>w4b</id></answer></answer-set>
      <answer-set><id>w4t</id><answer><id>w4c</id><hidden>yes</hidden></answer></answer-set>
    </question>`);
    // Hiding acts on the field alone; the label is a separate element in front of it and stays
    // visible.
    expect([hidden(el('w4a')), hidden(el('w4a').previousElementSibling)]).toEqual([true, false]);
    // The set's id sits on the block around its members, so hiding that element hides them with
    // it.
    expect(hidden(el('w4s'))).toBe(true);
    expect(hidden(el('w4c'))).toBe(false);
  });
});

describe('widget state', () => {
  beforeEach(() => {
    // Loads V1 only if no such question is registered. A second copy would repeat its ids, and
    // lookups return the first match.
    if (getQuestionObject('V1')) return;
    load(`<question><id>V1</id>
      <answer><id>v1t</id></answer>
      <answer><id>v1c</id><type>checkbox</type><enabled>no</enabled></answer>
      <answer><id>v1lone</id><type>radio</type></answer>
      <answer-set><id>v1s</id><type>radio</type>
        <answer><id>v1r1</id></answer><answer><id>v1r2</id></answer><answer><id>v1box</id><type>checkbox</type></answer>
        <answer-set><id>v1n</id><type>radio</type><answer><id>v1r3</id></answer></answer-set>
      </answer-set>
      <list><id>v1l</id><option><label>One</label><value>1</value></option><option><label>Two</label><value>2</value></option></list>
    </question>`);
  });

  test.each([
    ['on', 'selected'],
    ['checked', 'selected'],
    ['selected', 'selected'],
    ['', 'unselected'],
    ['off', 'unselected'],
    ['unchecked', 'unselected'],
    ['unselected', 'unselected'],
  ])('check box written %j reads %j', (word, state) => {
    const box = node<AnswerItem>('v1c');
    // Sets a known start: ticked for the empty word, clear for the others. The row for ''
    // therefore shows a box being cleared, and the row for "on" shows one being ticked.
    box.setValue(word === '' ? 'on' : '');
    box.setValue(word);
    expect(box.getValue()).toBe(state);
  });

  test('a word outside both lists leaves a check box as it was, but marks it loaded', () => {
    const box = node<AnswerItem>('v1c');
    box.setValue('on');
    // Lowered by hand so that the next write has to raise it again. The word "1" does so even
    // though it leaves the tick unchanged.
    box.loaded = false;
    box.setValue('1');
    expect([box.getValue(), box.loaded]).toEqual(['selected', true]);
  });

  test('text fields read what they hold; a disabled answer starts disabled', () => {
    const text = node<AnswerItem>('v1t');
    expect(text.getValue()).toBe('');
    // The blanks around the number come back as written: reading a field does not trim it.
    text.setValue(' 12 ');
    expect([text.getValue(), text.loaded]).toEqual([' 12 ', true]);
    expect(el<HTMLInputElement>('v1c').disabled).toBe(true);
  });

  test('radios: a group is its set; a radio outside a set is in none; the set reads its direct choice', () => {
    const set = node<AnswerSet>('v1s');
    // Selected first, so that the choices made in the set below would clear it if it shared their
    // group.
    node<AnswerItem>('v1lone').setValue('selected');
    set.setValue('v1r1');
    expect(set.getValue()).toBe('v1r1');
    userTicks('v1r2');
    // Ticking v1r2 clears v1r1, because both carry the name of the set.
    expect([node<AnswerItem>('v1r1').getValue(), set.getValue()]).toEqual(['unselected', 'v1r2']);
    expect(node<AnswerItem>('v1lone').getValue()).toBe('selected');
    node<AnswerItem>('v1r2').setValue('');
    node<AnswerItem>('v1r3').setValue('selected');
    // The choice now lies in the nested set v1n, which is a group of its own, so the outer set has
    // no direct member selected.
    expect(set.getValue()).toBeUndefined();
  });

  test('a radio set takes only the id of a direct radio member', () => {
    const set = node<AnswerSet>('v1s');
    // Lowered by hand to see which of the writes raises it.
    set.loaded = false;
    // A member, but a check box, so the write is refused; v1r3 on the next line is a radio, but
    // one level too deep.
    set.setValue('v1box');
    set.setValue('v1r3');
    expect([set.loaded, node<AnswerItem>('v1box').getValue(), node<AnswerItem>('v1r3').loaded]).toEqual([
      false,
      'unselected',
      true,
    ]);
    set.setValue('v1r1');
    expect(set.loaded).toBe(true);
  });

  test('a list shows the chosen entry; an unknown value leaves nothing chosen', () => {
    const list = node<List>('v1l');
    // The visible text belongs to the popup around the select, so it is read apart from the
    // select's value to show that the two keep in step.
    const shown = () => el('v1l').closest('.popup-menu')?.querySelector('.popup-text')?.textContent;
    expect([list.getValue(), shown()]).toEqual(['', 'Choose One:']);
    list.setValue('2');
    // Value "2" is the survey's second option and sits at index 2, after the placeholder.
    expect([list.getValue(), shown(), list.getList()?.selectedIndex]).toEqual(['2', 'Two', 2]);
    // No option has this value, so the select ends with index -1, not back on the placeholder. The
    // list still counts as loaded.
    list.setValue('9');
    expect([list.getValue(), list.getList()?.selectedIndex, list.loaded]).toEqual(['', -1, true]);
  });

  test('disabling a set reaches nested members; lists disable their menu', () => {
    const set = node<AnswerSet>('v1s');
    set.disableIt();
    // v1r3 is inside the nested set, so the call has to pass down through v1n to reach it.
    expect(['v1r1', 'v1box', 'v1r3'].map((id) => el<HTMLInputElement>(id).disabled)).toEqual([true, true, true]);
    set.enableIt();
    expect(el<HTMLInputElement>('v1r3').disabled).toBe(false);
    node<List>('v1l').disableIt();
    // The popup's button is an element of its own and must be disabled along with the select, or
    // the menu could still be opened.
    expect(el('v1l').closest('.popup-menu')?.querySelector<HTMLButtonElement>('.popup-button')?.disabled).toBe(true);
    node<List>('v1l').enableIt();
  });
});

describe('question index buttons', () => {
  test('a seventh of the screen width unrounded; the body at least the screen height less 200', () => {
    // The window size must be set before load, since the sizes are worked out while the buttons
    // and screens are built.
    setUpPage(320, 480);
    load('<question><id>X1</id></question>');
    expect(el('X1IndexButton').style.width).toBe(`${320 / 7}px`);
    // 480 less 200 gives 280.
    expect(el('X1').querySelector<HTMLElement>('.content')?.style.minHeight).toBe('280px');
    const link = el('X1__indexButton');
    expect([link.getAttribute('data-href'), link.hasAttribute('data-transition')]).toEqual(['X1', false]);
    setUpPage();
  });

  test('face, number colour and target change independently', () => {
    const { questions } = load('<question><id>X2</id></question>');
    const q = questions[0];
    if (!q) throw new Error('no question');
    const face = el('X2IndexButton');
    const plain = face.style.backgroundImage;
    // The plain face is the style sheet's: no picture of its own.
    expect(plain).toBe('');
    // Changes the picture and leaves the number in place.
    q.changeIndexButton(true);
    expect(face.style.backgroundImage).toContain('images/CheckedQ2.png');
    expect(el('X2__indexButtonText').textContent).not.toBe('');
    // Unmet prerequisites grey the number and point the link at "#", so a tap leads nowhere.
    q.prereqsSet(false);
    expect([el('X2__indexButtonText').style.color, el('X2__indexButton').getAttribute('data-href')]).toEqual([
      'rgb(102, 102, 102)',
      '#',
    ]);
    // Restores the target alone: the number stays grey and the checked picture stays too, as the
    // following lines show.
    q.resetIndexButton();
    expect([el('X2__indexButtonText').style.color, el('X2__indexButton').getAttribute('data-href')]).toEqual([
      'rgb(102, 102, 102)',
      'X2',
    ]);
    expect(face.style.backgroundImage).toContain('CheckedQ2');
    q.prereqsSet(true);
    q.changeIndexButton(false);
    // prereqsSet(true) brought the black number back and changeIndexButton(false) removed the
    // picture, so both calls were needed to return to the start.
    expect([el('X2__indexButtonText').style.color, face.style.backgroundImage]).toEqual(['rgb(0, 0, 0)', plain]);
  });
});
