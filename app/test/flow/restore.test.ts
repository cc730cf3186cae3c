/*
 * Runs the login against a scripted server and checks what the stored answers in its reply do to
 * the survey on the page. Before each test one hook builds the page and survey, and a second one
 * installs the server, whose replies come from loginReply and signReply; tests swap these two
 * variables to steer what happens next. Most tests go through loginWith, which performs one login
 * and returns when the loading indicator has gone. After that they compare the submitted
 * questions, the recorded requests, the alerts and the active screen. The last group adds an
 * answer still waiting in the queue, which has to reach /sign before /login is asked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { activeScreenId, changePage, isLoadingShown } from '../../src/platform';
import {
  getAnswerObject,
  getBenchmark,
  getQuestionObject,
  LOGIN_FAILED,
  LOGIN_OFFLINE,
  LOGIN_TOO_MANY,
  saveWaitingAnswers,
  submitAnswers2,
  surveyLogin,
  unsavedAnswers,
} from '../../src/survey';
import { load, login, recordAlerts, recordRequests, setUpPage, xmlReply } from './page';

// The page has to exist before the survey is loaded into it, and this hook runs before the second
// one, which already logs in and changes the screen.
beforeEach(() => {
  setUpPage();
  // L1 has one of each kind of answer, L2 has a field whose validation can fail, and L3 starts
  // disabled behind a prerequisite on L1_S1_A1.
  load(`
    <question><id>L1</id>
      <answer-set><id>L1_S1</id><type>choose-one</type><required>must-choose-one</required>
        <answer><id>L1_S1_A1</id></answer><answer><id>L1_S1_A2</id></answer>
      </answer-set>
      <answer><id>L1_A1</id><type>text</type><label>Notes</label></answer>
      <answer-set><id>L1_S2</id><type>choose-many</type>
        <answer><id>L1_S2_A1</id></answer><answer><id>L1_S2_A2</id></answer>
      </answer-set>
      <list><id>L1_L1</id><label>Rating</label><option><label>one</label><value>1</value></option><option><label>two</label><value>2</value></option></list>
    </question>
    <question><id>L2</id>
      <answer><id>L2_A1</id><type>text</type><label>Name</label></answer>
      <answer><id>L2_A2</id><type>integer</type><label>Arrays</label><valid>gt0</valid></answer>
    </question>
    <question><id>L3</id>
      <answer-set><id>L3_S1</id><enabled>no</enabled>
        <answer><id>L3_S1_A1</id><type>text</type><required>no</required></answer>
      </answer-set>
      <answer><id>L3_A1</id><type>text</type><enabled>no</enabled><required>no</required></answer>
      <pre-reqs><condition><answer>L1_S1_A1</answer><value>selected</value></condition></pre-reqs>
    </question>`);
});

let requests: { path: string; body: string }[];
/**
 * Held as functions, so each request gets a fresh Response; a body can be read only once.
 */
let loginReply: () => Response;
let signReply: () => Response | Promise<Response>;
let alerts: string[];

beforeEach(() => {
  loginReply = () => xmlReply('<answers/>');
  signReply = () => xmlReply('<benchmarks/>');
  // The variables are read when a request arrives, not when the recorder is installed, so a test
  // can change a reply later. Any path but /login gets signReply.
  requests = recordRequests((path) => (path === '/login' ? loginReply() : signReply()));
  alerts = recordAlerts();
  // This puts in the user's details but sends nothing; the request goes out when surveyLogin is
  // called.
  login('Ann', 'ann@example.com');
  changePage('page6', 'none');
});

// Undoes the replaced globals and spies, such as the one that makes navigator.onLine false, so
// that they do not reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Waiting for the indicator to go works because surveyLogin shows it before returning. If it
 * appeared later, the first poll would pass before the login had begun.
 */
async function loginWith(reply: string): Promise<void> {
  loginReply = () => xmlReply(reply);
  surveyLogin();
  await vi.waitFor(() => expect(isLoadingShown()).toBe(false));
}

/**
 * The radio set is stored once, under the set's id with the chosen radio's id as value, while each
 * check box has its own on or off. The choice is L1_S1_A2, so the prerequisite of L3 is not met by
 * this reply.
 */
const L1_WHOLE = `<question><id>L1</id>
  <answer><id>L1_S1</id><value>L1_S1_A2</value></answer><answer><id>L1_A1</id><value>R&amp;D</value></answer>
  <answer><id>L1_S2_A1</id><value>on</value></answer><answer><id>L1_S2_A2</id><value>off</value></answer>
  <answer><id>L1_L1</id><value>2</value></answer></question>`;
/**
 * The 3 passes the validation of L2_A2; a later test puts 0 in its place to make it fail.
 */
const L2_WHOLE =
  '<question><id>L2</id><answer><id>L2_A1</id><value>x</value></answer><answer><id>L2_A2</id><value>3</value></answer></question>';
const L3_WHOLE =
  '<question><id>L3</id><answer><id>L3_S1_A1</id><value>a</value></answer><answer><id>L3_A1</id><value>b</value></answer></question>';
/**
 * Lists ids in survey order, whatever order the reply had them in.
 */
const submitted = () => ['L1', 'L2', 'L3'].filter((id) => getQuestionObject(id)?.submitted);

// Each row gives a reply, the questions it should re-submit and the screen that follows. A
// question is re-submitted when its answers are complete by the time its own element has been
// handled. So L2_A1 found under an earlier L1 element still completes L2, but under a later one it
// comes too late and L2 stays open.
describe('restoring stored answers at login', () => {
  test.each([
    ['nothing stored', '<answers/>', [], 'surveyQuestionIndex'],
    ['one whole question', `<a>${L1_WHOLE}</a>`, ['L1'], 'surveyQuestionIndex'],
    [
      'a question missing a text answer',
      '<a><question><id>L2</id><answer><id>L2_A2</id><value>3</value></answer></question></a>',
      [],
      'surveyQuestionIndex',
    ],
    [
      'a radio set given an id that is not one of its radios',
      `<a>${L1_WHOLE.replace('<value>L1_S1_A2</value>', '<value>L1_S2_A1</value>')}</a>`,
      [],
      'surveyQuestionIndex',
    ],
    [
      'an answer that names no answer is skipped',
      `<a>${L2_WHOLE.replace('</question>', '<answer><id>ZZ</id><value>1</value></answer></question>')}</a>`,
      ['L2'],
      'surveyQuestionIndex',
    ],
    // L3 needs L1_S1_A1; restored answers are re-submitted whatever the availability.
    [
      'everything, at any depth of the reply',
      `<a><b>${L1_WHOLE}</b>${L2_WHOLE}${L3_WHOLE}</a>`,
      ['L1', 'L2', 'L3'],
      'surveyCompletedHome',
    ],
    [
      "an answer given under an earlier question's element",
      `<a><question><id>L1</id><answer><id>L2_A1</id><value>x</value></answer></question><question><id>L2</id><answer><id>L2_A2</id><value>3</value></answer></question></a>`,
      ['L2'],
      'surveyQuestionIndex',
    ],
    [
      "an answer given under a later question's element",
      `<a><question><id>L2</id><answer><id>L2_A2</id><value>3</value></answer></question><question><id>L1</id><answer><id>L2_A1</id><value>x</value></answer></question></a>`,
      [],
      'surveyQuestionIndex',
    ],
  ])('%s', async (_label, reply, resubmitted, screen) => {
    await loginWith(reply);
    expect(submitted()).toEqual(resubmitted);
    // Comparing the whole list also proves that no question is sent twice and that the order is
    // kept.
    expect(requests.filter((r) => r.path === '/sign').map((r) => new URLSearchParams(r.body).get('questionID'))).toEqual(
      resubmitted,
    );
    expect(activeScreenId()).toBe(screen);
    // An incomplete question is left open without an alert; that is different from a complete one
    // that fails validation.
    expect(alerts).toEqual([]);
  });

  test('values come back ticked and filled, the check box "off" unticked, and reach /sign as they were', async () => {
    await loginWith(`<a>${L1_WHOLE}</a>`);
    expect(
      ['L1_S1_A1', 'L1_S1_A2', 'L1_A1', 'L1_S2_A1', 'L1_S2_A2', 'L1_L1'].map((id) => getAnswerObject(id)?.getValue()),
    ).toEqual(['unselected', 'selected', 'R&D', 'selected', 'unselected', '2']);
    // Parsing the body removes the form encoding, so what is compared below is the value as the
    // server would read it.
    const sign = new URLSearchParams(requests.find((r) => r.path === '/sign')?.body);
    expect([sign.get('deviceID'), sign.get('deviceSequence')]).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
      expect.stringMatching(/^[1-9]\d*$/),
    ]);
    // The prefix matches both the id fields and the value fields, so the list alternates id and
    // value. The text is R&D on screen but R&amp;D here, because the value itself is sent escaped.
    expect([...sign].filter(([name]) => name.startsWith('answerID')).map(([, value]) => value)).toEqual([
      'L1_S1',
      'L1_S1_A2',
      'L1_A1',
      'R&amp;D',
      'L1_S2_A1',
      'on',
      'L1_S2_A2',
      'off',
      'L1_L1',
      '2',
    ]);
  });

  test('a restored question that fails validation shows its alert and stays open with its values', async () => {
    // L2 is complete, so its re-submission is tried, and the 0 is then turned down by validation.
    await loginWith(L2_WHOLE.replace('<value>3</value>', '<value>0</value>'));
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain('Arrays');
    expect(submitted()).toEqual([]);
    expect(getAnswerObject('L2_A2')?.getValue()).toBe('0');
    // The field must stay editable, or the user could not correct the value the alert complains
    // about.
    expect((document.getElementById('L2_A2') as HTMLInputElement).disabled).toBe(false);
  });

  test('the reset waits for the reply: every question open, fields back to their defined state', async () => {
    await loginWith(`<a>${L1_WHOLE}${L2_WHOLE}${L3_WHOLE}</a>`);
    expect(submitted()).toEqual(['L1', 'L2', 'L3']);
    // Will hold the resolver of the pending reply. The cast in the next step lets a promise take
    // the place of a Response, which keeps the login open until the test answers it.
    let answer: (r: Response) => void = () => {};
    loginReply = () => new Promise<Response>((resolve) => (answer = resolve)) as unknown as Response;
    surveyLogin();
    // Two, because the login that filled the survey is counted as well.
    await vi.waitFor(() => expect(requests.filter((r) => r.path === '/login')).toHaveLength(2));
    // A login that may yet fail has changed nothing.
    expect(submitted()).toEqual(['L1', 'L2', 'L3']);
    answer(xmlReply('<answers/>'));
    await vi.waitFor(() => expect(isLoadingShown()).toBe(false));
    // Values cleared, the restore flags as a fresh login needs them.
    expect(submitted()).toEqual([]);
    // False marks the ids under which a stored reply brings a value: the radio set, the text, a
    // single check box and the list. The single radio and the sets L1_S2 and L3_S1 get no value of
    // their own, so they start as loaded. Wrong flags here would upset the test for a complete
    // question at the next restore.
    expect(
      ['L1_S1', 'L1_S1_A1', 'L1_A1', 'L1_S2', 'L1_S2_A1', 'L1_L1', 'L3_S1'].map((id) => getAnswerObject(id)?.loaded),
    ).toEqual([false, true, false, true, false, false, true]);
    expect(getAnswerObject('L1_S1_A2')?.getValue()).toBe('unselected');
    expect(getAnswerObject('L1_L1')?.getValue()).toBe('');
    const disabled = (id: string) => (document.getElementById(id) as HTMLInputElement).disabled;
    // The reset returns to the survey's definition and does not simply enable everything: the two
    // L3 fields are defined with enabled set to no.
    expect(['L1_A1', 'L2_A2', 'L3_S1_A1', 'L3_A1'].map(disabled)).toEqual([false, false, true, true]);
    expect(getQuestionObject('L1')?.getSubmitArea()?.classList.contains('dv-hidden')).toBe(false);
  });
});

test("a new login clears the last user's benchmarks before anything is restored", async () => {
  signReply = () =>
    xmlReply(
      '<benchmarks><answer><id>L1_S1</id><benchmark><value>L1_S1_A2</value><percentage>100</percentage></benchmark></answer></benchmarks>',
    );
  await loginWith(`<a>${L1_WHOLE}</a>`);
  // A function, so that the element is looked up afresh for each check.
  const container = () => document.getElementById('L1__benchmark__benchmarkItemContainer');
  await vi.waitFor(() => expect(container()?.querySelector('canvas')).not.toBeNull());
  expect(getBenchmark('L1__benchmark')?.benchmarkItems).toHaveLength(1);

  login('Bob', 'bob@example.com');
  await loginWith('<answers/>');
  // Both the drawn content and the stored items must go; if the items stayed, the previous user's
  // figures could be drawn again.
  expect(container()?.childNodes).toHaveLength(0);
  expect(getBenchmark('L1__benchmark')?.benchmarkItems).toEqual([]);
});

describe('a login that fails', () => {
  // The alert quotes the status and the server's text without its trailing newline. A 200 whose
  // body is not XML counts as a failure too, with a fixed reason in place of the body.
  test.each([
    [
      'a refusal, with the reason the server gave',
      () => new Response('the e-mail address is not valid\n', { status: 400 }),
      'The server refused the login (400: the e-mail address is not valid).\nPlease check your details and try again.',
    ],
    [
      'a server fault',
      () => new Response('internal error\n', { status: 500 }),
      'The server refused the login (500: internal error).\nPlease check your details and try again.',
    ],
    ['too many attempts', () => new Response('Rate limit exceeded\n', { status: 429 }), LOGIN_TOO_MANY],
    [
      'a reply that is not XML',
      () => new Response('<html', { status: 200 }),
      'The server refused the login (200: the reply could not be read).\nPlease check your details and try again.',
    ],
    [
      'no connection',
      () => {
        // A TypeError is what fetch reports when it cannot connect.
        throw new TypeError('Failed to fetch');
      },
      LOGIN_FAILED,
    ],
  ])(
    '%s: the indicator goes, the alert says which failure, the user stays on the login screen, nothing reset',
    async (_label, reply, said) => {
      // Gives the survey a submitted question first, so that a reset done too early would show.
      await loginWith(L2_WHOLE);
      changePage('page6', 'none');
      loginReply = reply;
      surveyLogin();
      expect(isLoadingShown()).toBe(true);
      // Comparing the whole array makes a second alert fail the test as well.
      await vi.waitFor(() => expect(alerts).toEqual([said]));
      expect(isLoadingShown()).toBe(false);
      expect(activeScreenId()).toBe('page6');
      expect(submitted()).toEqual(['L2']);
      expect(getAnswerObject('L2_A2')?.getValue()).toBe('3');
    },
  );

  test('offline: the app says so and neither resets nor sends anything', async () => {
    await loginWith(L2_WHOLE);
    changePage('page6', 'none');
    // Emptied in place, because the recorder goes on writing to this same array.
    requests.length = 0;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    surveyLogin();
    // Checked without waiting: the offline test comes before anything asynchronous.
    expect(alerts).toEqual([LOGIN_OFFLINE]);
    expect(requests).toEqual([]);
    expect(isLoadingShown()).toBe(false);
    expect(submitted()).toEqual(['L2']);
    expect(activeScreenId()).toBe('page6');
  });

  test('while a login is outstanding the button does nothing', async () => {
    let answer: (r: Response) => void = () => {};
    loginReply = () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      }) as unknown as Response;
    surveyLogin();
    surveyLogin();
    // The second call finds the first login still outstanding and returns without a request.
    expect(requests.filter((r) => r.path === '/login')).toHaveLength(1);
    answer(xmlReply(L2_WHOLE));
    await vi.waitFor(() => expect(isLoadingShown()).toBe(false));
    loginReply = () => xmlReply('<answers/>');
    surveyLogin();
    // The total includes the first login, so 2 means that the button works again once that one has
    // ended.
    expect(requests.filter((r) => r.path === '/login')).toHaveLength(2);
    await vi.waitFor(() => expect(isLoadingShown()).toBe(false));
  });

  test('an address the pattern refuses: the alert, nothing reset, nothing sent', () => {
    // Differs from the accepted address by a digit in its ending.
    login('Ann', 'ann@example.c0m');
    surveyLogin();
    expect(alerts).toEqual(['Invalid Email Address']);
    expect(requests).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });

  test("an address typed with a phone keyboard's trailing space and a long ending is sent without the space", async () => {
    login('Ann', ' ann@example.online ');
    surveyLogin();
    expect(alerts).toEqual([]);
    // The leading and trailing spaces are both gone; a space left in would show in the encoded
    // value.
    expect(requests.map((r) => r.body)).toEqual(['name=Ann&email=ann%40example.online&company=']);
    await vi.waitFor(() => expect(isLoadingShown()).toBe(false));
  });
});

describe('a login while an answer is still waiting to be re-sent', () => {
  const paths = () => requests.map((r) => r.path);

  /** L2 submitted while the server is down: shown as submitted, its answer queued. */
  async function submitWhileDown(): Promise<void> {
    await loginWith('<answers/>');
    // Empties the queue first, so that the count of 1 below can come from L2 alone.
    await saveWaitingAnswers();
    requests.length = 0;
    signReply = () => new Response('down', { status: 503 });
    getAnswerObject('L2_A1')?.setValue('x');
    getAnswerObject('L2_A2')?.setValue('3');
    submitAnswers2('L2');
    await vi.waitFor(() => expect(paths()).toEqual(['/sign']));
    // Let the failed send settle: the answer now waits out its first pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(unsavedAnswers()).toBe(1);
    changePage('page6', 'none');
    requests.length = 0;
  }

  test('the waiting answer goes at once and is stored before /login is asked', async () => {
    await submitWhileDown();
    let answer: (r: Response) => void = () => {};
    // The /sign reply is held back, which gives the test time to see that the login waits for it.
    signReply = () => new Promise<Response>((resolve) => (answer = resolve));
    loginReply = () => xmlReply(L2_WHOLE);
    surveyLogin();
    expect(isLoadingShown()).toBe(true);
    await vi.waitFor(() => expect(paths()).toEqual(['/sign']));
    // Answers are numbered from 0 in the body, so number 1 is L2_A2.
    expect(new URLSearchParams(requests[0]?.body).get('answerID1value')).toBe('3');
    // Nothing is reset or asked for until the server has the answer.
    await new Promise((r) => setTimeout(r, 50));
    expect(paths()).toEqual(['/sign']);
    expect(getQuestionObject('L2')?.submitted).toBe(true);
    // Must be set before the held reply is released: the restore sends its own /sign, which would
    // otherwise hang on a promise nobody resolves.
    signReply = () => xmlReply('<benchmarks/>');
    answer(xmlReply('<benchmarks/>'));
    await vi.waitFor(() => expect(isLoadingShown()).toBe(false));
    // The restore re-submits it from what the server now holds.
    expect(paths()).toEqual(['/sign', '/login', '/sign']);
    expect(submitted()).toEqual(['L2']);
    // The re-submission passes through the same queue, so the count drops once its reply has been
    // handled.
    await vi.waitFor(() => expect(unsavedAnswers()).toBe(0));
    expect(alerts).toEqual([]);
  });

  test('still unreachable: the login alert, the user stays on page6, nothing reset, the answer still queued', async () => {
    await submitWhileDown();
    surveyLogin();
    await vi.waitFor(() => expect(alerts).toEqual([LOGIN_FAILED]));
    // No /login here: going on would replace the answers on the page with a stored set that lacks
    // the waiting one.
    expect(paths()).toEqual(['/sign']);
    expect(isLoadingShown()).toBe(false);
    expect(activeScreenId()).toBe('page6');
    expect(getQuestionObject('L2')?.submitted).toBe(true);
    expect(unsavedAnswers()).toBe(1);
    // Once the server is back the next login goes through.
    signReply = () => xmlReply('<benchmarks/>');
    await loginWith(L2_WHOLE);
    // The first /sign is the failed attempt above. The second delivers the waiting answer, then
    // comes /login, and the last is the restore's re-submission.
    expect(paths()).toEqual(['/sign', '/sign', '/login', '/sign']);
    expect(submitted()).toEqual(['L2']);
    expect(await saveWaitingAnswers()).toBe(true);
  });
});
