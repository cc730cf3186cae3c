/*
 * Follows a user's change through the whole survey: change rules, cleaning of numbers, validation,
 * prerequisites, scoring and the recommendation links. One survey of six questions and four
 * results is loaded afresh before each case, and its questions refer to one another by answer id.
 * Some cases fire browser events as a user would, others write through setValue, and the
 * difference matters because only the events start change handling. Prerequisites and scores do
 * not follow by themselves here: a case marks questions submitted and calls the evaluation or
 * scoring step.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  type AnswerItem,
  type AnswerSet,
  chooseDisplayResults2,
  evaluatePrereqs,
  getAnswerObject,
  getQuestionObject,
  getResult,
  processEvents,
  type Question,
  resetScores,
} from '../../src/survey';
import { alerts, load, setUpPage, userTicks, userTypes } from './fixture';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Throws if the element is missing, so a wrong id cannot pass for a hidden element.
 */
const shown = (id: string) => !el(id).classList.contains('dv-hidden');
const item = (id: string) => getAnswerObject(id) as AnswerItem;
const q = (id: string) => getQuestionObject(id) as Question;

beforeEach(() => {
  setUpPage();
  // An element that belongs to no question, used to show that change rules reach anything on the
  // page by id. It has to be added after setUpPage, which rewrites the body.
  document.body.append(Object.assign(document.createElement('p'), { id: 'outside' }));
  // C1 holds the show, hide, enable and disable rules, C2 the number fields, C3 a set that must
  // total 100. C4 waits for an answer in C2 and scores from C1 to C3, C5 puts a condition on a
  // set, and C6 scores its own answers. The target "missing" exists nowhere on purpose: the rule
  // naming it must still run.
  load(`
    <question><id>C1</id>
      <answer-set><id>c1s</id><type>choose-one</type>
        <answer><id>c1yes</id><change-element><action>show</action><target>c1why</target><target>outside</target><value>selected</value></change-element>
          <change-element><action>enable</action><target>c1l</target><target>c2n</target><value>selected</value></change-element></answer>
        <answer><id>c1no</id><change-element><action>hide</action><target>c1why</target><value>selected</value></change-element>
          <change-element><action>disable</action><target>c1l</target><target>c1set2</target><target>missing</target><value>selected</value></change-element></answer>
      </answer-set>
      <answer><id>c1why</id><hidden>yes</hidden><required>no</required></answer>
      <list><id>c1l</id><option><label>A</label><value>a</value></option></list>
      <answer-set><id>c1set2</id><answer><id>c1in</id></answer></answer-set>
    </question>
    <question><id>C2</id>
      <answer><id>c2n</id><type>numeric</type><label>Share</label><valid>lte100</valid>
        <change-element><action>hide</action><target>c2i</target><value>gt100</value></change-element></answer>
      <answer><id>c2i</id><type>integer</type></answer>
    </question>
    <question><id>C3</id>
      <answer-set><id>c3s</id><type>integer</type><sum-equals>100</sum-equals>
        <answer><id>c3a</id></answer><answer><id>c3b</id></answer><answer><id>c3c</id></answer><answer><id>c3d</id><required>no</required></answer>
      </answer-set>
    </question>
    <question><id>C4</id>
      <pre-reqs><condition><answer>c2i</answer><value>gt0</value></condition></pre-reqs>
      <score-result><condition><answer>c2i</answer><value>gt3</value></condition><result>CR1</result></score-result>
      <score-result><conditions-required>any</conditions-required><condition><answer>c2i</answer><value>gt2</value></condition><condition><answer>c3a</answer><value>gt0</value></condition><result>CR2</result><result>CR2</result></score-result>
      <score-result><amount>3</amount><condition><answer>c1s</answer><value>selected</value></condition><result>CR3</result></score-result>
    </question>
    <question><id>C5</id><pre-reqs><condition><answer>c1s</answer><value>x</value></condition></pre-reqs></question>
    <question><id>C6</id><title>Backup Copies</title>
      <answer-set><id>c6s</id><type>choose-one</type>
        <answer><id>c6tape</id><label>Tape &lt;b&gt;offline&lt;/b&gt;</label></answer><answer><id>c6disk</id><label>Disk</label></answer>
      </answer-set>
      <answer><id>c6n</id><type>integer</type><label>Copies, counting the original</label></answer>
      <answer><id>c6box</id><type>checkbox</type><label>Immutable</label></answer>
      <list><id>c6l</id><label>Restores</label><option><label>1 (poorly)</label><value>1</value></option></list>
      <score-result><amount>2</amount><conditions-required>any</conditions-required>
        <condition><answer>c6n</answer><value>lt3</value></condition><condition><answer>c6disk</answer><value>selected</value></condition>
        <result>CR4</result></score-result>
      <score-result><conditions-required>none</conditions-required><condition><answer>c6box</answer><value>selected</value></condition><result>CR4</result></score-result>
      <score-result><condition><answer>c6tape</answer><value>selected</value></condition><condition><answer>c6l</answer><value>1</value></condition><result>CR4</result></score-result>
      <score-result><amount>-1</amount><condition><answer>c6n</answer><value>gt0</value></condition><result>CR4</result></score-result>
    </question>
    <result><id>CR1</id></result><result><id>CR2</id></result><result><id>CR3</id><starting-score>1</starting-score></result><result><id>CR4</id></result>`);
});

describe('change handling', () => {
  test('letters in a number field are cleaned away, and the field says that it takes a number', () => {
    const note = (id: string) => document.getElementById(`${id}__numberNote`)?.textContent ?? null;
    // The letters go and 12 stays. The note names the field by its label, Share.
    userTypes('c2n', '12abc');
    expect([el<HTMLInputElement>('c2n').value, note('c2n')]).toEqual([
      '12',
      'Share takes a number, so the letters typed were left out.',
    ]);
    expect(el('c2n').getAttribute('aria-describedby')).toBe('c2n__numberNote');
    // No letters this time: the minus, comma, blank and percent sign are dropped without a note,
    // and the earlier note and its aria-describedby link are taken away.
    userTypes('c2n', '-12,5 %');
    expect([el<HTMLInputElement>('c2n').value, note('c2n'), el('c2n').hasAttribute('aria-describedby')]).toEqual([
      '125',
      null,
      false,
    ]);
    // Nothing is left once the letters go. This field has no label, so the note falls back to
    // "This field".
    userTypes('c2i', 'abc');
    expect([el<HTMLInputElement>('c2i').value, note('c2i')]).toEqual([
      '',
      'This field takes a number, so the letters typed were left out.',
    ]);
    userTypes('c2n', '');
    userTypes('c2i', '');
  });

  test('change rules show, hide, enable and disable any element by id, undoing nothing', () => {
    // The answer is hidden by its own setting, so the rule below has something to show.
    expect(shown('c1why')).toBe(false);
    userTicks('c1yes');
    expect([shown('c1why'), shown('outside')]).toEqual([true, true]);
    userTicks('c1no');
    expect(shown('c1why')).toBe(false);
    // The rule that showed this element belongs to c1yes. Moving the choice to c1no does not
    // reverse it; it runs just the rules that c1no has itself.
    expect(shown('outside')).toBe(true);
    const listButton = el('c1l').closest('.popup-menu')?.querySelector<HTMLButtonElement>('.popup-button');
    // The rule names the set c1set2, and the disabling reaches its member c1in. The list's popup
    // button is disabled with its select.
    expect([el<HTMLSelectElement>('c1l').disabled, listButton?.disabled, el<HTMLInputElement>('c1in').disabled]).toEqual([
      true,
      true,
      true,
    ]);
    userTicks('c1yes');
    // c1yes has a rule that enables the list, which is why the list comes back. It has none for
    // c1set2.
    expect([el<HTMLSelectElement>('c1l').disabled, el<HTMLInputElement>('c2n').disabled]).toEqual([false, false]);
    // The model's own settings are left alone.
    expect([item('c1why').hidden, item('c1in').enabled]).toEqual([true, true]);
  });

  test('values the app writes start no change handling', () => {
    userTicks('c1yes');
    expect(shown('c1why')).toBe(true);
    // c1no has a rule that hides c1why, yet writing the value through the model fires no change
    // event, so the field stays visible.
    item('c1no').setValue('selected');
    expect(shown('c1why')).toBe(true);
    // The same rule, run as a change by the user would run it, does hide the field.
    processEvents('c1no');
    expect(shown('c1why')).toBe(false);
    // An id that belongs to no answer is passed over without an error.
    processEvents('nobody');
  });

  // A comma or minus is dropped, not interpreted, so "12,5" becomes 125; likewise "1e3" loses its
  // e and becomes 13. 1.005 is held in binary as slightly less than that, so at two places it
  // rounds to 1. The zero at the end of 2.50 is not kept.
  test.each([
    ['12,5', '125'],
    ['-5', '5'],
    ['1.005', '1'],
    ['2.50', '2.5'],
    ['abc', ''],
    ['1e3', '13'],
  ])('a numeric field typed %j is cleaned to %j', (typed, cleaned) => {
    userTypes('c2n', typed);
    expect(el<HTMLInputElement>('c2n').value).toBe(cleaned);
  });

  test('rules read the text as typed, before cleaning; integer fields round to whole numbers', () => {
    userTypes('c2n', '12,5');
    // The rule hides c2i above 100. The cleaned value 125 would have hidden it, so the field still
    // being visible shows that the rule saw "12,5".
    expect([shown('c2i'), el<HTMLInputElement>('c2n').value]).toEqual([true, '125']);
    userTypes('c2n', '150');
    expect(shown('c2i')).toBe(false);
    userTypes('c2i', '2.5');
    // A half rounds up, so 2.5 becomes 3.
    expect(el<HTMLInputElement>('c2i').value).toBe('3');
  });
});

describe('validation', () => {
  let seen: string[];
  beforeEach(() => {
    // Gives each case its own list, so index 0 is the first alert of that case.
    seen = alerts();
  });

  test("the first problem of a question is alerted once, in the system's words", () => {
    item('c2n').setValue('150');
    expect(q('C2').valid()).toBe(false);
    // c2i is blank and required as well, but checking stops at the first problem, so there is one
    // alert. The rule lte100 is put into words.
    expect(seen).toEqual(['Invalid Answer:\nShare: 150\nValidation rule: at most 100']);
    item('c2n').setValue('50');
    item('c2i').setValue('');
    expect(q('C2').valid()).toBe(false);
    // With 50 the first field passes and the blank c2i is reached. It has no label, so nothing
    // follows the line break.
    expect(seen[1]).toBe('A non-blank answer is required:\n');
  });

  // 50 + 30 + 20 + 0 makes 100, and a last value of 10 makes 110. A blank in the required third
  // field is reported before any total is looked at. A blank in the optional fourth passes that
  // check but still fails the total, although the other three make 100.
  test.each([
    [['50', '30', '20', '0'], true, undefined],
    [['50', '30', '20', '10'], false, 'Invalid Response: Sum of answers in set must equal 100'],
    [['50', '30', '', '0'], false, 'A non-blank answer is required:\n'],
    [['50', '30', '20', ''], false, 'Invalid Response: Sum of answers in set must equal 100'],
  ])('four integers %j against a total of 100', (values, ok, message) => {
    for (const [i, id] of ['c3a', 'c3b', 'c3c', 'c3d'].entries()) item(id).setValue(values[i] ?? '');
    expect(q('C3').valid()).toBe(ok);
    // In the valid row no alert is raised, so the first entry is undefined.
    expect(seen[0]).toBe(message);
  });

  test('a hidden list left on its placeholder blocks its question', () => {
    // Answers the choose-one set, and c1why is optional, so the list is the first thing in the
    // question that can fail.
    item('c1yes').setValue('selected');
    expect(q('C1').valid()).toBe(false);
    // The list has no label, so the message ends after "for ".
    expect(seen).toEqual(['Invalid Submission: must enter a selection for ']);
  });

  test('the running total follows typing and writes, and changes no validation', () => {
    const line = el('c3s').querySelector('.sum-line');
    for (const id of ['c3a', 'c3b', 'c3c', 'c3d']) item(id).setValue('');
    expect(line?.textContent).toBe('Total: 0 of 100');
    const a = el<HTMLInputElement>('c3a');
    a.value = '80';
    // An input event without a change event: the total has to move while the user is still typing.
    a.dispatchEvent(new Event('input', { bubbles: true }));
    expect(line?.textContent).toBe('Total: 80 of 100');
    item('c3b').setValue('20');
    // 80 + 20 makes 100, but c3c and c3d are still blank, so the total is not marked as met.
    expect([line?.textContent, line?.classList.contains('sum-met')]).toEqual(['Total: 100 of 100', false]);
    // The sum used by validation stays undefined while members are blank, even though the line on
    // the page treats blanks as 0.
    expect((getAnswerObject('c3s') as AnswerSet).getSum()).toBeUndefined();
    // Writing 0 leaves the total at 100 and fills the last blanks, which is what the mark was
    // waiting for.
    item('c3c').setValue('0');
    item('c3d').setValue('0');
    expect(line?.classList.contains('sum-met')).toBe(true);
  });
});

describe('availability, scoring and recommendations', () => {
  test('a prerequisite waits for its question to be submitted; only a change touches the button', () => {
    const c4 = q('C4');
    const link = el('C4__indexButton');
    expect([c4.prereqsMet, link.getAttribute('data-href')]).toEqual([false, '#']);
    // 2 satisfies gt0, but the condition does not count until the question that holds c2i has been
    // submitted.
    item('c2i').setValue('2');
    evaluatePrereqs();
    expect(c4.prereqsMet).toBe(false);
    q('C2').submitted = true;
    evaluatePrereqs();
    expect([c4.prereqsMet, link.getAttribute('data-href'), el('C4__indexButtonText').style.color]).toEqual([
      true,
      'C4',
      'rgb(0, 0, 0)',
    ]);
    // Altered by hand to catch an evaluation that rewrites the button although the outcome is
    // still the same.
    link.setAttribute('data-href', '#');
    evaluatePrereqs();
    expect(link.getAttribute('data-href')).toBe('#');
    // A condition on a set: the question is waited for, then the condition never holds.
    q('C1').submitted = true;
    evaluatePrereqs();
    expect(q('C5').prereqsMet).toBe(false);
  });

  test('scoring rules award their amounts, twice to a result named twice; resetScores restores the start', () => {
    item('c2i').setValue('3');
    item('c3a').setValue('');
    // With 3 in c2i, gt3 fails and CR1 stays at 0. gt2 holds, and "any" needs no more, so CR2 gets
    // 1 twice. The condition on the set c1s does not hold, so CR3 keeps its starting score of 1.
    q('C4').scoreResultsMethod();
    expect(['CR1', 'CR2', 'CR3'].map((id) => getResult(id)?.score)).toEqual([0, 2, 1]);
    resetScores();
    expect(['CR1', 'CR2', 'CR3'].map((id) => getResult(id)?.score)).toEqual([0, 0, 1]);
  });

  test('each result screen lists the answers that earned its points, in scoring order; none says so', () => {
    const reasons = (id: string) => Array.from(el(`${id}__reasons`).children, (li) => li.textContent);
    expect(reasons('CR4')).toEqual(['None of your answers added points to this recommendation.']);
    userTicks('c6tape');
    item('c6n').setValue('1');
    getAnswerObject('c6l')?.setValue('1');
    q('C6').scoreResultsMethod();
    // 2 for fewer than 3 copies, 1 for the box not ticked, 1 for tape together with the list
    // value, less 1 for gt0: 3 in total.
    expect(getResult('CR4')?.score).toBe(3);
    // An entry names the conditions that held: the first rule also tests c6disk, which was not
    // chosen and so is left out. Tags are removed from the tape label, and the list shows the
    // label of the chosen option, not its value.
    expect(reasons('CR4')).toEqual([
      'Your answer to Backup Copies: Copies, counting the original: 1, +2',
      'Your answer to Backup Copies: Immutable: not ticked, +1',
      'Your answers to Backup Copies: Tape offline; Restores: 1 (poorly), +1',
      'Your answer to Backup Copies: Copies, counting the original: 1, -1',
    ]);
    // Clears the reasons along with the scores, so a second scoring run does not add to an old
    // list.
    resetScores();
    expect(reasons('CR4')).toEqual(['None of your answers added points to this recommendation.']);
  });

  test("the two best results are linked and the second's next button hidden, for good", () => {
    // Writes the scores straight into CR1 to CR3 and leaves CR4 at 0, so the ranking can be tried
    // without answering anything.
    const scores = (a: number, b: number, c: number) => {
      [a, b, c].forEach((s, i) => {
        const r = getResult(`CR${i + 1}`);
        if (r) r.score = s;
      });
      chooseDisplayResults2();
    };
    // CR2 and CR3 tie at 3 and the earlier one in the survey comes first. CR3 is second, so its
    // next button is hidden.
    scores(2, 3, 3);
    expect(el('recommendationsButton').getAttribute('data-href')).toBe('CR2');
    expect(el('CR2__nextRecommendation').getAttribute('data-href')).toBe('CR3');
    expect([shown('CR3__nextRecommendation'), shown('CR2__nextRecommendation')]).toEqual([false, true]);
    scores(0, 0, 5);
    expect(el('recommendationsButton').getAttribute('data-href')).toBe('CR3');
    // CR3 now leads, and CR1 is second as the earliest of those at 0.
    expect(el('CR3__nextRecommendation').getAttribute('data-href')).toBe('CR1');
    // Still hidden from the first call: choosing again sets a new target on the button but does
    // not show it.
    expect(shown('CR3__nextRecommendation')).toBe(false);
    expect(el('CR1__nextRecommendation').getAttribute('data-href')).toBe('#');
  });
});
