/*
 * Plays the same user steps on a page whose screens were all built at load and on one whose
 * screens are built when opened, then compares the alerts and the final state of each screen. The
 * run helper sets up the page and survey, logs in, plays the steps, waits for the replies and lets
 * screens() describe the outcome. Some cases also hold back idle time and release it in slices.
 * The login reply is module state, which loginWith sets before it starts the login.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { changePage, isLoadingShown, isScreenLater, screenIds } from '../../src/platform';
import { allQuestions, getQuestionObject, SURVEY_READ_IN_FULL, submitAnswers2, surveyLogin } from '../../src/survey';
import { buildEveryScreen, load, login, recordAlerts, recordRequests, setUpPage, xmlReply } from './page';

// Screens are built when first opened. Whatever happened before (restores, change rules run on
// other questions, locks, resets, replies, the choice of recommendations) must show on a screen
// built afterwards exactly as on one built at the start.

const SURVEY = `
  <question><id>K1</id><title>Sector</title>
    <answer-set><id>K1_S1</id><type>choose-one</type>
      <answer><id>K1_S1_A1</id><label>Banks</label>
        <change-element><action>hide</action><target>K1_A1</target><value>selected</value></change-element>
        <change-element><action>disable</action><target>K2_S1</target><value>selected</value></change-element>
        <change-element><action>hide</action><target>K2_L1</target><value>selected</value></change-element>
      </answer>
      <answer><id>K1_S1_A2</id><label>Other</label>
        <change-element><action>show</action><target>K1_A1</target><value>selected</value></change-element>
        <change-element><action>disable</action><target>K2_A1</target><value>selected</value></change-element>
      </answer>
    </answer-set>
    <answer><id>K1_A1</id><type>text</type><label></label><hidden>yes</hidden><required>no</required></answer>
    <score-result><condition><answer>K1_S1_A1</answer><value>selected</value></condition><result>KR2</result><amount>2</amount></score-result>
  </question>
  <question><id>K2</id><title>Estate</title>
    <answer-set><id>K2_S1</id><type>choose-many</type>
      <answer><id>K2_S1_A1</id><label>Disk</label></answer><answer><id>K2_S1_A2</id><label>Tape</label></answer>
    </answer-set>
    <answer><id>K2_A1</id><type>integer</type><label>Arrays</label><required>no</required></answer>
    <list><id>K2_L1</id><label>Rating</label><option><label>one</label><value>1</value></option><option><label>two</label><value>2</value></option></list>
  </question>
  <question><id>K3</id><title>Later</title>
    <answer><id>K3_A1</id><type>text</type><label>Why</label><enabled>no</enabled><required>no</required></answer>
    <pre-reqs><condition><answer>K1_S1_A1</answer><value>selected</value></condition></pre-reqs>
  </question>
  <result><id>KR1</id><title>One</title><result-text><![CDATA[<p>First <b>advice</b></p>]]></result-text><starting-score>1</starting-score></result>
  <result><id>KR2</id><title>Two</title><result-text>Second</result-text></result>`;

const K1 = (choice: string) =>
  `<question><id>K1</id><answer><id>K1_S1</id><value>${choice}</value></answer><answer><id>K1_A1</id><value>Labs</value></answer></question>`;
/**
 * A choose-many set is restored answer by answer with on or off, whereas a list is restored by its
 * option's value, here 2, and not by its label.
 */
const K2 = `<question><id>K2</id><answer><id>K2_S1_A1</id><value>on</value></answer><answer><id>K2_S1_A2</id><value>off</value></answer>
  <answer><id>K2_A1</id><value>7</value></answer><answer><id>K2_L1</id><value>2</value></answer></question>`;
// Without its list, K2 stays open, its values put back.
const K2_PART = K2.replace(/<answer><id>K2_L1<\/id>.*?<\/answer>/, '');
const FIGURES =
  '<benchmarks><answer><id>K2_A1</id><benchmark><value>1-9</value><percentage>60</percentage></benchmark></answer></benchmarks>';

/**
 * Read when the login request arrives, not when the stub is installed, so one run can log in twice
 * and get different replies.
 */
let loginReply = '<answers/>';

async function loginWith(reply: string): Promise<void> {
  loginReply = reply;
  surveyLogin();
  // Waits as long as a busy machine needs: two full page builds per case, each with its replies.
  await vi.waitFor(() => expect(isLoadingShown()).toBe(false), { timeout: 10_000 });
}

/**
 * Setting a value from script fires no event, so the change event is sent by hand. The field must
 * already be in the page: the cast hides a null, and the next line would throw on it.
 */
function type(id: string, text: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function tick(id: string): void {
  (document.getElementById(id) as HTMLInputElement).checked = true;
  document.getElementById(id)?.dispatchEvent(new Event('change', { bubbles: true }));
}

// Each run of steps reaches only what a user reaches: a screen is opened before it is touched.
const RUNS: [string, () => Promise<void>][] = [
  ['a restore whose "Other" shows its field and locks the question', () => loginWith(`<a>${K1('K1_S1_A2')}</a>`)],
  [
    'a restore of a choice that acts on another question, which stays open',
    () => loginWith(`<a>${K1('K1_S1_A1')}${K2_PART}</a>`),
  ],
  [
    'a whole restore, the recommendations chosen, a reply filling a benchmark',
    () =>
      loginWith(`<a>${K1('K1_S1_A1')}${K2}<question><id>K3</id><answer><id>K3_A1</id><value>x</value></answer></question></a>`),
  ],
  [
    'a reply naming two choices of one set: the later one stands',
    () =>
      loginWith(
        `<a>${K1('K1_S1_A1').replace('</question>', '<answer><id>K1_S1</id><value>K1_S1_A2</value></answer></question>')}</a>`,
      ),
  ],
  [
    'a restore, then another login that resets it all',
    async () => {
      await loginWith(`<a>${K1('K1_S1_A2')}${K2}</a>`);
      // The second login belongs to someone else and brings no answers, so everything the first
      // one restored has to go, also on screens not built yet.
      login('Bo', 'bo@example.com');
      await loginWith('<answers/>');
    },
  ],
  [
    'a choice made by the user acts on a question not opened yet; a submission locks its own',
    async () => {
      await loginWith('<answers/>');
      // In the run with later screens the radio button does not exist until K1 is opened. K2 stays
      // unopened, although this choice disables K2_S1 and hides K2_L1, so the effect must be kept
      // until K2 is built.
      changePage('K1', 'none');
      tick('K1_S1_A1');
      type('K1_A1', 'typed');
      submitAnswers2('K1');
    },
  ],
];

/** Every question, result and benchmark screen, built now if it was not, as the user would find it. */
function screens(): unknown[] {
  // Sorting makes the result independent of the order in which screens were registered. The filter
  // keeps three questions, their three benchmarks and two results, the eight screens counted
  // further down.
  return screenIds()
    .filter((id) => /^K/.test(id))
    .sort()
    .map((id) => {
      changePage(id, 'none');
      const screen = document.getElementById(id);
      // Typed values and ticks are properties that outerHTML does not show, so they are read from
      // each control separately.
      const controls = Array.from(screen?.querySelectorAll<HTMLInputElement>('input, select, textarea, button') ?? []);
      return {
        id,
        // A saving note that is hidden and empty says as much as none.
        markup: screen?.outerHTML
          .replace(/ class="screen[^"]*"/, '')
          .replace(/<span id="\w+__savingNote" class="bar-note savingNote dv-hidden" role="status"><\/span>/, ''),
        controls: controls.map((c) => [c.id || c.className, c.value, c.checked, c.disabled]),
      };
    });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Ends the document listeners of a case. Replacing the body does not remove them, so without this
 * an earlier case's listener would go on counting. Each case needs a new controller, because an
 * aborted signal stays aborted and a listener added with it would never be registered.
 */
let caseOver = new AbortController();
afterEach(() => {
  caseOver.abort();
  caseOver = new AbortController();
});

/**
 * Holds the page's idle time: what the load leaves for later is read only in the slices the
 * case lets run, each with no time left, so that a slice reads exactly one question.
 */
function holdIdleTime(): { slices(count: number): void; readInFull: () => number } {
  const waiting: IdleRequestCallback[] = [];
  // The work is only queued and nothing runs until slices() takes it. The stub must be in place
  // before load(), which asks for the idle time.
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) => waiting.push(work));
  let readInFull = 0;
  document.addEventListener(SURVEY_READ_IN_FULL, () => readInFull++, { signal: caseOver.signal });
  return {
    slices(count: number) {
      // Takes one callback per slice, oldest first. Work that asks for more idle time joins the
      // end of the same queue, so an infinite count runs until nothing is left, and a count beyond
      // the remaining work does no harm.
      for (let i = 0; i < count && waiting.length > 0; i++) waiting.shift()?.({ didTimeout: false, timeRemaining: () => 0 });
    },
    readInFull: () => readInFull,
  };
}

async function run(
  steps: () => Promise<void>,
  built: 'now' | 'later',
  idleSlicesFirst?: number,
): Promise<{ alerts: string[]; screens: unknown[] }> {
  setUpPage();
  // Undefined and 0 differ: undefined leaves idle time alone, while 0 holds it and lets no slice
  // run before the steps.
  const idle = idleSlicesFirst === undefined ? undefined : holdIdleTime();
  load(SURVEY, { screens: built });
  // Every path but /login gets the benchmark figures, whichever request it is.
  recordRequests((path) => xmlReply(path === '/login' ? loginReply : FIGURES));
  const alerts = recordAlerts();
  login('Ann', 'ann@example.com');
  changePage('page6', 'none');
  idle?.slices(idleSlicesFirst ?? 0);
  await steps();
  // Every reply in.
  await vi.waitFor(() => expect(document.querySelector('.savingNote:not(.dv-hidden)')).toBeNull(), { timeout: 10_000 });
  if (idle) {
    // Whatever is still unread is released only after the steps and their replies. Then the end of
    // reading must have been announced exactly once, with no question left waiting for its
    // answers.
    idle.slices(Number.POSITIVE_INFINITY);
    expect([idle.readInFull(), allQuestions.filter((q) => q.answersWaiting()).length]).toEqual([1, 0]);
  }
  // The screens are opened last, since opening builds them. The alerts array is the one the spy
  // fills, so an alert raised while they open is compared too.
  return { alerts, screens: screens() };
}

describe('screens built when first opened', { timeout: 30_000 }, () => {
  test('the survey load builds no question, result or benchmark screen', () => {
    setUpPage();
    load(SURVEY, { screens: 'later' });
    // Each of the three questions has two screens, its own and its benchmark, and both must still
    // be waiting.
    expect(allQuestions.map((q) => [isScreenLater(q.id), isScreenLater(`${q.id}__benchmark`)])).toEqual(
      Array(3).fill([true, true]),
    );
    expect(['KR1', 'KR2', 'surveyBenchmarksIndex'].map(isScreenLater)).toEqual([true, true, true]);
    // The question index gets its buttons during the load, but the benchmark index stays empty
    // until it is shown.
    expect(document.querySelectorAll('#questionIndexQuestionContainer > button')).toHaveLength(3);
    expect(document.querySelectorAll('#benchmarkIndexBenchmarkContainer > button')).toHaveLength(0);
    // Shown, the benchmark index holds every benchmark's button, in order.
    changePage('surveyBenchmarksIndex', 'none');
    expect(Array.from(document.querySelectorAll('#benchmarkIndexBenchmarkContainer > button'), (b) => b.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  test.each(RUNS)('%s: each screen shows what it would have shown had it been built first', async (_what, steps) => {
    const first = await run(steps, 'now');
    const later = await run(steps, 'later');
    expect(later).toEqual(first);
    // The runs do what they say.
    expect(first.screens.length).toBe(8);
  });

  // Idle time reads the rest in slices of a question each: none before the steps, the first
  // question only, or all of it.
  test.each(RUNS.flatMap(([what, steps]) => [0, 1, 3].map((slices) => [what, slices, steps] as const)))(
    '%s, %i idle slices first: the reading in idle time changes nothing the user sees',
    async (_what, slices, steps) => {
      // The survey has three questions, so three slices first read all of it before the login, and
      // one leaves two questions to be read during or after the steps.
      const first = await run(steps, 'now');
      expect(await run(steps, 'later', slices)).toEqual(first);
    },
  );

  test('a run started over before its idle reading ended reads only its own survey, once', () => {
    setUpPage();
    // Held once for both loads, so work left over from the first survey sits in the same queue as
    // that of the second.
    const idle = holdIdleTime();
    load(SURVEY, { screens: 'later' });
    idle.slices(1);
    setUpPage();
    // The questions are renamed from K to J, so the second survey shares no question id with the
    // first. Result ids such as KR1 do not match the pattern and stay.
    const questions = load(SURVEY.replace(/K(\d)/g, 'J$1'), { screens: 'later' });
    // Runs the first survey's leftover work along with the second's. A count of 2 would mean that
    // the abandoned reading had also gone on to its end.
    idle.slices(Number.POSITIVE_INFINITY);
    expect([idle.readInFull(), questions.map((q) => q.answersWaiting())]).toEqual([1, [false, false, false]]);
  });

  test('a screen built after a restore holds the restored values', async () => {
    await run(() => loginWith(`<a>${K1('K1_S1_A2')}${K2_PART}</a>`), 'later');
    const value = (id: string) => document.getElementById(id) as HTMLInputElement;
    // K1_A1 starts hidden in the survey. It is visible here because the restored choice K1_S1_A2
    // carries a rule that shows it.
    expect([value('K1_S1_A2').checked, value('K1_A1').value, value('K1_A1').classList.contains('dv-hidden')]).toEqual([
      true,
      'Labs',
      false,
    ]);
    // The same choice disables K2_A1, yet the restored 7 must stay in the field: disabling does
    // not clear it.
    expect([value('K2_S1_A1').checked, value('K2_A1').value, value('K2_A1').disabled]).toEqual([true, '7', true]);
    expect(getQuestionObject('K1')?.submitted).toBe(true);
    // Nothing is checked after this: building the remaining screens from the restored state just
    // must not throw.
    buildEveryScreen();
  });
});
