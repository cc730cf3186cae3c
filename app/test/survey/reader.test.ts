/*
 * Checks how survey XML becomes questions, answers, sets, lists, results and benchmarks, and how
 * those objects are found again by id. A case writes a small survey body, hands it to load, then
 * reads the model back through the lookups or from the slice of new objects that load returns. By
 * default load also builds the screens, which makes the answers be read at once; with screens set
 * to 'later' the answers wait until a screen is opened or idle time comes. Cases that expect
 * alerts must install the spy before loading, because unknown types are reported during the load
 * itself.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { getScreen } from '../../src/platform';
import {
  type AnswerItem,
  type AnswerSet,
  allBenchmarks,
  allQuestions,
  getAnswerObject,
  getAnswerObject2,
  getBenchmark,
  getQuestionObject,
  getResult,
  type List,
  SURVEY_READ_IN_FULL,
  validateType,
} from '../../src/survey';
import { alerts, load, setUpPage } from './fixture';

// A new page and empty registries let cases reuse answer ids such as a2 without finding an object
// left by an earlier case.
beforeEach(() => setUpPage());

/**
 * Not reset between cases, so the ids keep rising through the file and two questions joined in one
 * load still differ, as RQ1 and RQ2 would.
 */
let n = 0;
/** One question holding the given answer nodes, under ids no other fixture uses. */
function question(inner: string, extra = ''): string {
  n += 1;
  // The extra markup goes after the closing question tag, so it sits beside the question under the
  // survey root. The results case needs this to supply root-level result elements.
  return `<question><id>RQ${n}</id><title>T</title><question-text>Text</question-text>${inner}</question>${extra}`;
}

/**
 * The cast is not checked at run time: an unknown id comes back undefined, so a mistyped id shows
 * up as a failed match or a TypeError in the case that used it.
 */
function item(id: string): AnswerItem {
  return getAnswerObject(id) as AnswerItem;
}

describe('answers', () => {
  // A row gives the case name, the markup, the id to look up and the settings expected. Together
  // the rows fix the order of precedence: an answer's own type beats the type of its set, and the
  // nearest set supplies both type and name.
  test.each([
    [
      'own answer without a type is a required text answer',
      '<answer><id>a1</id></answer>',
      'a1',
      { type: 'text', required: true, decimals: 2, length: 16, maxLength: 30, rows: 1, name: '', loaded: false },
    ],
    [
      'own integer answer keeps no decimals',
      '<answer><id>a2</id><type>integer</type></answer>',
      'a2',
      { type: 'integer', decimals: 0, required: true },
    ],
    [
      'member of a choose-one set is an optional radio named by the set, loaded from the start',
      '<answer-set><id>s3</id><type>choose-one</type><answer><id>a3</id></answer></answer-set>',
      'a3',
      { type: 'radio', name: 's3', required: false, loaded: true },
    ],
    [
      'member of a choose-many set is an optional check box, not loaded',
      '<answer-set><id>s4</id><type>choose-many</type><answer><id>a4</id></answer></answer-set>',
      'a4',
      { type: 'checkbox', name: 's4', required: false, loaded: false },
    ],
    [
      'an integer member of a choose-one set keeps the set id as its name',
      '<answer-set><id>s5</id><type>choose-one</type><answer><id>a5</id><type>integer</type></answer></answer-set>',
      'a5',
      { type: 'integer', name: 's5' },
    ],
    [
      'required "yes" leaves a radio optional',
      '<answer><id>a6</id><type>radio</type><required>yes</required></answer>',
      'a6',
      { required: false },
    ],
    [
      'required "no" makes a text answer optional',
      '<answer><id>a7</id><required>no</required></answer>',
      'a7',
      { required: false },
    ],
    [
      'settings are read as given',
      '<answer><id>a8</id><type>numeric</type><label>L</label><enabled>no</enabled><decimals>1</decimals><valid>gt0</valid><length>6</length><max-length>5</max-length><rows>3</rows></answer>',
      'a8',
      { enabled: false, decimals: 1, valid: 'gt0', length: 6, maxLength: 5, rows: 3, label: 'L' },
    ],
    [
      'an empty decimals keeps no places, as the rounding reads it',
      '<answer><id>a12</id><type>numeric</type><decimals></decimals></answer>',
      'a12',
      { type: 'numeric', decimals: 0 },
    ],
    [
      '"no" is the only word that disables',
      '<answer><id>a9</id><enabled>No</enabled><hidden>YES</hidden></answer>',
      'a9',
      { enabled: true, hidden: false },
    ],
    [
      'a nested set passes its own type and id',
      '<answer-set><id>s10</id><type>choose-one</type><answer-set><id>s10b</id><type>checkbox</type><answer><id>a10</id></answer></answer-set></answer-set>',
      'a10',
      { type: 'checkbox', name: 's10b' },
    ],
    [
      'a set without a type passes "text"',
      '<answer-set><id>s11</id><answer><id>a11</id></answer></answer-set>',
      'a11',
      { type: 'text', name: 's11', required: true },
    ],
  ])('%s', (_name, inner, id, expected) => {
    // Loaded with the screens built, so the answer has been through widget building too before its
    // settings are compared.
    load(question(inner));
    // A partial match: settings that a row leaves out are not checked, so a new property on
    // answers does not break these rows.
    expect(item(id)).toMatchObject(expected);
  });

  test('an unknown type is alerted with the text as read, and the answer gets no type even in a typed set', () => {
    // The spy has to be in place before load, since the type is judged while the survey is being
    // read.
    const seen = alerts();
    load(
      question('<answer-set><id>s20</id><type>choose-one</type><answer><id>a20</id><type> radio</type></answer></answer-set>'),
    );
    // Two spaces are right here: one belongs to the message and one is the untrimmed blank in
    // front of "radio". That blank is also why the word is not recognised.
    expect(seen).toEqual(['invalid type:  radio']);
    // The set would have passed on "radio", but a type that is present and unknown does not fall
    // back to it.
    expect(item('a20').type).toBeUndefined();
    expect(validateType('choose-many')).toBe('checkbox');
  });

  test('a question never opened has its unknown types alerted at the load, once: opening it later alerts nothing more', () => {
    const seen = alerts();
    // The two questions hold three bad types between them, and none of their screens is built, so
    // the alerts below cannot come from opening a question.
    const { questions } = load(
      question('<answer><id>a22</id><type>bogus</type></answer>') +
        question('<answer-set><id>s23</id><type>sets</type><answer><id>a23</id><type>members</type></answer></answer-set>'),
      { screens: 'later' },
    );
    // Alerts come in document order, with a set reported before its member.
    expect(seen).toEqual(['invalid type: bogus', 'invalid type: sets', 'invalid type: members']);
    // Building the screens now makes the waiting answers be read; the count on the next line shows
    // that this repeats no alert.
    for (const q of questions) expect(getScreen(q.id)).not.toBeNull();
    expect(seen).toHaveLength(3);
    expect(item('a23').type).toBeUndefined();
  });

  test('what the load leaves for later is read in idle time, without a second alert', async () => {
    const seen = alerts();
    let readInFull = 0;
    // The listener is added before load so that the event cannot fire unheard.
    document.addEventListener(SURVEY_READ_IN_FULL, () => readInFull++);
    const { questions } = load(
      question('<answer><id>a24</id><type>odd</type></answer>') + question('<answer><id>a25</id></answer>'),
      {
        screens: 'later',
      },
    );
    // Must be checked straight after load, without awaiting anything: idle work has had no chance
    // to run yet, so both questions still hold unread answers.
    expect(questions.map((q) => q.answersWaiting())).toEqual([true, true]);
    // Polls until the event has been counted. Exactly one is expected for the whole survey, not
    // one for each of the two questions.
    await vi.waitFor(() => expect(readInFull).toBe(1));
    expect(questions.map((q) => q.answersWaiting())).toEqual([false, false]);
    expect(seen).toEqual(['invalid type: odd']);
    expect(item('a24').type).toBeUndefined();
  });

  test('texts are taken as written: untrimmed, markup kept, repeated elements joined', () => {
    // The two id elements hold "a2" and "1", and joining them gives the id a21.
    load(question('<answer><id>a2</id><id>1</id><label>  Spaced &amp; <![CDATA[<b>bold</b>]]> </label></answer>'));
    // The entity turns into a plain ampersand and the CDATA text keeps its tags, while the blanks
    // at both ends survive.
    expect(item('a21')?.label).toBe('  Spaced & <b>bold</b> ');
    // The line before proves that a21 exists, so this one rules out the first id element also
    // leading to the same answer.
    expect(getAnswerObject('a2')).not.toBe(getAnswerObject('a21'));
  });

  test('set settings: must-choose-one reads as any, other requirements as written, an empty total is none', () => {
    load(
      question(`
      <answer-set><id>s30</id><type>choose-one</type><required>must-choose-one</required><hidden>yes</hidden><enabled>no</enabled></answer-set>
      <answer-set><id>s31</id><type>integer</type><required>yes</required><sum-equals></sum-equals><answer><id>a31</id><required>no</required></answer></answer-set>`),
    );
    // A choose-one set is stored with type "radio" and, like its members, counts as loaded without
    // any value having been written.
    expect(getAnswerObject('s30')).toMatchObject({ type: 'radio', required: 'any', hidden: true, enabled: false, loaded: true });
    const s31 = getAnswerObject('s31') as AnswerSet;
    // A set keeps its requirement as the word written, whereas a single answer turns it into true
    // or false.
    expect(s31.required).toBe('yes');
    // The one member is blank and optional, and the empty sum-equals sets no total to miss, so the
    // set passes.
    expect(s31.validSet()).toBe(true);
  });

  test('answers, sets and lists stay interleaved in document order', () => {
    const { questions } = load(
      question(
        '<answer><id>i40</id></answer><list><id>i41</id></list><destination>x</destination><answer-set><id>i42</id></answer-set><answer><id>i43</id></answer>',
      ),
    );
    // The destination element between the list and the set leaves no entry and does not disturb
    // the order of its neighbours.
    expect(questions[0]?.answerItems.map((a) => `${a.objectType}:${a.id}`)).toEqual([
      'AnswerItem:i40',
      'List:i41',
      'AnswerSet:i42',
      'AnswerItem:i43',
    ]);
  });

  test('a list reads its label, options and required text', () => {
    load(
      question(
        '<list><id>l50</id><label>Pick</label><required>yes</required><option><label>One</label><value>1</value></option><option><value>2</value></option></list>',
      ),
    );
    const list = getAnswerObject('l50') as List;
    // The requirement of a list stays the text "yes", as it does for a set.
    expect(list).toMatchObject({ label: 'Pick', required: 'yes', loaded: false, enabled: true });
    // The second option has no label element, so its label is an empty string and not undefined.
    expect(list.options.map((o) => [o.label, o.value])).toEqual([
      ['One', '1'],
      ['', '2'],
    ]);
  });

  test('a change element tests its own answer with each value', () => {
    load(
      question(
        '<answer><id>a60</id><change-element><action>hide</action><target>x</target><target>y</target><value>blank</value><value>2</value></change-element><change-element><target>z</target></change-element></answer>',
      ),
    );
    const [first, second] = item('a60').changeElements;
    // Targets and values are two independent lists: both targets belong to the one rule, and each
    // value becomes a condition of its own.
    expect(first?.targets).toEqual(['x', 'y']);
    // The markup names no answer in the values; the id a60 comes from the answer that holds the
    // rule.
    expect(first?.conditions.map((c) => [c.answer, c.value])).toEqual([
      ['a60', 'blank'],
      ['a60', '2'],
    ]);
    // A missing action is read as an empty string, and the rule is still kept.
    expect(second?.action).toBe('');
  });
});

describe('rules and results', () => {
  test('prerequisites and scoring rules take their defaults; result-score awards nothing', () => {
    const { questions } = load(
      question(`
      <answer><id>a70</id></answer>
      <pre-reqs><condition><answer>a70</answer><value>x</value></condition></pre-reqs>
      <pre-reqs><conditions-required>-2</conditions-required></pre-reqs>
      <score-result><condition><answer>a70</answer></condition><result>R70</result><result>R70</result></score-result>
      <score-result><amount>2</amount><conditions-required></conditions-required></score-result>
      <result-score><result>R70</result></result-score>`),
    );
    const q = questions[0];
    // The load has evaluated them once: "all" is now stored as the number of conditions.
    expect(q?.prereqs.map((p) => p.conditionsReq)).toEqual([1, '-2']);
    expect(q?.prereqs[0]?.conditions[0]).toMatchObject({ answer: 'a70', value: 'x' });
    // Scoring rules have not been run, so "all" is still a word here. A missing amount gives 1, an
    // empty conditions-required stays empty, and R70 is kept twice because naming a result twice
    // awards it twice. The result-score element adds no third entry.
    expect(q?.scoreResults.map((s) => [s.amount, s.conditionsReq, s.results])).toEqual([
      [1, 'all', ['R70', 'R70']],
      [2, '', []],
    ]);
  });

  test("only the root's results become results, with their starting scores", () => {
    const { results } = load(
      question(
        '<score-result><result><id>R80x</id></result></score-result>',
        '<result><id>R80</id><title>A</title><result-text>Do this</result-text><starting-score> 5 points</starting-score></result><result><id>R81</id></result>',
      ),
    );
    // The starting score is the whole number at the front of the text, so " 5 points" gives 5;
    // without the element it is 0. The score begins at the same value.
    expect(results.map((r) => [r.id, r.score, r.startingScore])).toEqual([
      ['R80', 5, 5],
      ['R81', 0, 0],
    ]);
    // A result element inside score-result names a target for points, so it must not be registered
    // as a result itself.
    expect(getResult('R80x')).toBeUndefined();
    expect(getResult('R80')?.resultText).toBe('Do this');
  });
});

describe('load sequence', () => {
  test('each question gets a benchmark, and prerequisites are judged once every question is read', () => {
    // Counted before the load so that the slice below holds just the benchmarks which this survey
    // adds.
    const before = allBenchmarks.length;
    const { questions } = load(`
      <question><id>L1</id><title>First</title><pre-reqs><conditions-required>none</conditions-required><condition><answer>L2_A1</answer><value>gt0</value></condition></pre-reqs></question>
      <question><id>L2</id><title>Second</title><answer><id>L2_A1</id><type>integer</type></answer></question>`);
    expect(allBenchmarks.slice(before).map((b) => [b.id, b.title, b.matchingQuestion])).toEqual([
      ['L1__benchmark', 'First Benchmark', 'L1'],
      ['L2__benchmark', 'Second Benchmark', 'L2'],
    ]);
    expect(getBenchmark('L2__benchmark')).toBe(allBenchmarks[before + 1]);
    // L1 names an answer read only after it. Judged at once it would find no answer, which
    // satisfies "none"; judged after the whole survey it finds L2 unsubmitted and fails.
    expect(questions.map((q) => q.prereqsMet)).toEqual([false, true]);
    // This grey marks a question whose prerequisites are not met; the model's answer has therefore
    // reached the button as well.
    expect(document.getElementById('L1__indexButtonText')?.style.color).toBe('rgb(102, 102, 102)');
  });

  test('index buttons are numbered by place in the whole survey', () => {
    const { questions } = load(Array.from({ length: 10 }, (_, i) => `<question><id>N${i}</id></question>`).join(''));
    const numbers = questions.map((q) => document.getElementById(`${q.id}__indexButtonText`)?.textContent);
    // The expected number is the position in the full list of questions plus one, not the position
    // within this load.
    expect(numbers).toEqual(questions.map((q) => String(allQuestions.indexOf(q) + 1)));
    const container = document.getElementById('questionIndexQuestionContainer');
    // Buttons are appended in survey order, so the last question's button is the last child.
    expect(container?.lastElementChild?.id).toBe('N9__indexButton');
  });
});

describe('lookups', () => {
  test('depth first, a set before its members, first match wins, nothing for an unknown id', () => {
    // The id d1 is used for a set, for that set's own member and for an answer in the second
    // question; d3 appears in a nested set and again at top level. A wrong search order would
    // return a different object for one of them.
    const { questions } = load(
      question(
        '<answer-set><id>d1</id><answer><id>d1</id></answer><answer-set><id>d2</id><answer><id>d3</id></answer></answer-set></answer-set><answer><id>d3</id></answer>',
      ) + question('<answer><id>d4</id></answer><answer><id>d1</id></answer>'),
    );
    const [q1, q2] = questions as [NonNullable<(typeof questions)[0]>, NonNullable<(typeof questions)[0]>];
    const outer = getAnswerObject('d1') as AnswerSet;
    expect(outer.objectType).toBe('AnswerSet');
    // The nested d3 is reached before the top-level one, because a set is searched to its full
    // depth before the search goes on to the next item.
    expect(getAnswerObject('d3')).toBe((outer.getAnswerItem('d2') as AnswerSet).answerItems[0]);
    // The search is confined to the question passed in, so it finds the second question's plain
    // answer and not the set that wins in the whole survey.
    expect(getAnswerObject2('d1', q2)?.objectType).toBe('AnswerItem');
    // d4 exists, but in the other question, and the search does not spill over.
    expect(getAnswerObject2('d4', q1)).toBeUndefined();
    expect(getAnswerObject('nowhere')).toBeUndefined();
    expect(getQuestionObject(q2.id)).toBe(q2);
    expect(getQuestionObject('nowhere')).toBeUndefined();
  });

  test('the first question holding an id wins, whichever question was opened and read first', () => {
    const { questions } = load(
      question('<answer-set><id>e1</id><answer><id>e2</id></answer></answer-set>') +
        question('<answer><id>e2</id></answer><answer><id>e1</id></answer><answer><id>e3</id></answer>'),
      { screens: 'later' },
    );
    const [q1, q2] = questions;
    // Opens only the second question, so its answers are read while those of the first are still
    // waiting. A lookup that looked just at what had been read would now find the wrong e1 and e2.
    getScreen(q2?.id ?? '');
    expect(getAnswerObject('e3')?.parentQuestion).toBe(q2);
    // Both questions have an e2. The first one must win although it was never opened, so the
    // lookup has to take its waiting answers into account.
    expect(getAnswerObject('e2')?.parentQuestion).toBe(q1);
    expect(getAnswerObject('e1')?.objectType).toBe('AnswerSet');
    expect(getAnswerObject('e4')).toBeUndefined();
  });
});
