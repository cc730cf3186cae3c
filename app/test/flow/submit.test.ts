/*
 * Drives a survey submission end to end on a test page: an answer is set on its answer object,
 * submitAnswers2 is called, and the question's state, its elements, the active screen, the alerts
 * and the requests are checked. The beforeEach hooks run in order, so the page, the survey and the
 * login are in place before alerts and requests are recorded. Tests play the server by reassigning
 * signReply, which is looked up again for each reply. The last test relies on the order of its
 * steps, since S1 must be saved before S2 can be the last open question.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { activeScreenId, changePage, getLinkTarget } from '../../src/platform';
import { FIRST_PAUSE_MS, getAnswerObject, getQuestionObject, submitAnswers2 } from '../../src/survey';
import { load, login, recordAlerts, recordRequests, setUpPage, xmlReply } from './page';

beforeEach(() => {
  setUpPage();
  // S1 takes only numbers above 0, so "0" is refused and "3" passes. S3 opens only when S1_A1 is
  // above 5, so an answer of 3 keeps it out of the running. The escaped tags in the first title
  // become real markup once the XML is read.
  load(`
    <question><id>S1</id><title>Backup &lt;i&gt;Windows&lt;/i&gt;</title>
      <answer><id>S1_A1</id><type>integer</type><label>Hours</label><valid>gt0</valid></answer>
    </question>
    <question><id>S2</id><title>Sites</title><answer><id>S2_A1</id><type>text</type></answer></question>
    <question><id>S3</id><title>Later</title><answer><id>S3_A1</id><type>text</type></answer>
      <pre-reqs><condition><answer>S1_A1</answer><value>gt5</value></condition></pre-reqs>
    </question>`);
  login('Ann', 'ann@example.com');
});

let alerts: string[];
/**
 * A function rather than a ready Response, because a Response body can be read only once and a
 * retry needs a fresh one.
 */
let signReply: () => Response;
let requests: { path: string; body: string }[];
const benchmarkReply =
  '<benchmarks><answer><id>S1_A1</id><benchmark><value>1-9</value><percentage>40</percentage></benchmark></answer></benchmarks>';

beforeEach(() => {
  alerts = recordAlerts();
  signReply = () => xmlReply(benchmarkReply);
  // The wrapping arrow matters: passing signReply itself would fix the first reply and ignore
  // later reassignments.
  requests = recordRequests(() => signReply());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const note = () => document.getElementById('surveyQuestionIndex__savingNote');
/**
 * The null check has to come first: with no element, the optional chain gives undefined and its
 * negation would report the note as shown.
 */
const noteShown = () => note() !== null && !note()?.classList.contains('dv-hidden');
const container = (qid: string) => document.getElementById(`${qid}__benchmark__benchmarkItemContainer`);

describe('submitting a question', () => {
  test('refused by validation: nothing sent, marked or moved', () => {
    changePage('S1', 'none');
    getAnswerObject('S1_A1')?.setValue('0');
    submitAnswers2('S1');
    expect(alerts).toHaveLength(1);
    expect(requests).toEqual([]);
    expect(getQuestionObject('S1')?.submitted).toBe(false);
    expect(activeScreenId()).toBe('S1');
  });

  test('accepted: sent, marked, ticked, locked, next open question; the reply fills the benchmark', async () => {
    getAnswerObject('S1_A1')?.setValue('3');
    submitAnswers2('S1');
    expect(requests.map((r) => r.path)).toEqual(['/sign']);
    expect(getQuestionObject('S1')?.submitted).toBe(true);
    expect(document.getElementById('S1IndexButton')?.style.backgroundImage).toContain('CheckedQ2.png');
    expect(getLinkTarget(document.getElementById('S1__indexButton') as HTMLElement)).toBe('#');
    expect((document.getElementById('S1_A1') as HTMLInputElement).disabled).toBe(true);
    expect(getQuestionObject('S1')?.getSubmitArea()?.classList.contains('dv-hidden')).toBe(true);
    // S3 needs more than 5 hours: still unavailable, so S2 is next.
    expect(activeScreenId()).toBe('S2');
    // Nothing has been awaited since the submit, so the reply cannot have been handled yet and the
    // placeholder must still stand.
    expect(container('S1')?.textContent).toBe('Loading Benchmarks');
    await vi.waitFor(() => expect(container('S1')?.querySelector('canvas')?.id).toBe('S1_A1__canvas'));
    expect(noteShown()).toBe(false);
  });

  test('a refused /sign names the question by number and title; an outage shows the saving note until it is saved', async () => {
    // The retry's pause passes on a clock of the test's own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // S1 saved first, so that S2 is the last open question.
    getAnswerObject('S1_A1')?.setValue('3');
    submitAnswers2('S1');
    await vi.waitFor(() => expect(container('S1')?.querySelector('canvas')).not.toBeNull());
    signReply = () => new Response('no', { status: 503 });
    getAnswerObject('S2_A1')?.setValue('two');
    submitAnswers2('S2');
    // S1 and S2 are submitted and S3 stays closed at 3 hours, so no open question is left,
    // although S2 has not reached the server.
    expect(activeScreenId()).toBe('surveyCompletedHome');
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(noteShown()).toBe(true);
    expect(document.getElementById('surveyCompletedHome__savingNote')?.textContent).toBe('Saving 1 answer...');
    expect(container('S2')?.textContent).toBe('Loading Benchmarks');
    signReply = () => xmlReply('<benchmarks><answer><id>S2_A1</id></answer></benchmarks>');
    // Pins the pause to the millisecond: one short of it there are still two requests, S1 and the
    // failed S2, and the last millisecond brings the third.
    await vi.advanceTimersByTimeAsync(FIRST_PAUSE_MS - 1);
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(3);
    await vi.waitFor(() => expect(noteShown()).toBe(false));
    expect(container('S2')?.querySelector('canvas')).not.toBeNull();

    // After a new login S1 is open again; this time the server refuses it.
    signReply = () => new Response('bad field', { status: 400 });
    getQuestionObject('S1')?.resetAnswers();
    getAnswerObject('S1_A1')?.setValue('3');
    submitAnswers2('S1');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toBe(
      'Your answer to question 1 (Backup Windows) was not saved: the server refused it.\nPlease log in again and answer it once more.',
    );
    expect(noteShown()).toBe(false);
  });
});
