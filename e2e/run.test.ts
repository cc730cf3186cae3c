import { copyFileSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  phoneContext,
  type RunningServer,
  recordDialogs,
  removeDir,
  startServer,
  startWithBrowser,
  waitForScreen,
} from './harness';
import { type Step, SURVEY_PLAN } from './surveyPlan';

// A whole survey run in Chromium against the real server and its SQLite store: answering,
// benchmarks, recommendations, restoring on another device, and an outage mid-submission.
// Build the app first (npx vite build).

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await startWithBrowser({ args: ['--rate-limit', '0', '--min-respondents', '1'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

const R_AND_D = 'R&D labs <west> "Zürich"\u00a0site';
const CHALLENGE = 'Backups take too long & restores are slow.\nWe are running out of space.';
// The shared plan, with texts that carry markup characters, accents, a no-break space and a line
// break, so that the restore and the stored answers are checked with them.
const plan: Record<string, Step[]> = {
  ...SURVEY_PLAN,
  Q1: [{ radio: 'Q1_S1_A6' }, { type: ['Q1_A1', R_AND_D] }],
  Q16: [{ type: ['Q16_S1_A1', 'Backup modernisation'] }, { type: ['Q16_S1_A2', 'Cut costs'] }],
  Q17: [{ type: ['Q17_A1', 'GDPR and SOX'] }],
  Q18: [{ type: ['Q18_A1', CHALLENGE] }],
  Q20: [{ type: ['Q20_A1', 'Skills and application support'] }],
  Q21: [{ type: ['Q21_A1', 'Not sure yet'] }],
  Q22: [{ type: ['Q22_A1', 'Nothing really'] }],
  Q23: [{ type: ['Q23_A1', 'Manual moves, ad hoc'] }],
};
const QUESTIONS = Object.keys(plan);
// Questions whose benchmark reply names answers with figures; Q16 on asks only for text.
const CHARTED = QUESTIONS.slice(0, 15);

/** Builds the screens as they would be when opened, so that what they show can be read without showing each. */
const buildScreens = (page: Page, ids: string[]) =>
  page.evaluate((sids) => {
    for (const id of sids) window.datavell?.getScreen(id);
  }, ids);

const BENCHMARKS = QUESTIONS.map((q) => `${q}__benchmark`);

/** The questions whose benchmark screen holds at least one drawing area. */
async function benchmarkAreas(page: Page): Promise<string[]> {
  await buildScreens(page, BENCHMARKS);
  return page.evaluate((ids) => ids.filter((q) => document.querySelector(`#${q}__benchmark canvas`) !== null), QUESTIONS);
}

/** Until every reply has come: no benchmark waits for its figures. */
async function allReplied(page: Page): Promise<void> {
  await buildScreens(page, BENCHMARKS);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[id$="__benchmarkItemContainer"]')].every((c) => c.textContent !== 'Loading Benchmarks'),
  );
}

async function openApp(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.getElementById('Q24__indexButton') !== null, null, { timeout: 15_000 });
  await waitForScreen(page, 'page1');
}

async function logIn(page: Page, email: string, name = 'Ann Example'): Promise<void> {
  await page.click('.surveyTile');
  await waitForScreen(page, 'page6');
  await page.fill('#surveyNameEntered', name);
  await page.fill('#surveyCompanyEntered', 'Example Storage Ltd');
  await page.fill('#surveyEmailEntered', email);
  await page.click('#surveyLoginButton');
  await page.waitForFunction(() => !document.getElementById('loadingIndicator')?.classList.contains('on'));
}

async function answer(page: Page, step: Step): Promise<void> {
  if ('radio' in step) await page.check(`#${step.radio}`);
  else if ('tick' in step) await page.check(`#${step.tick}`);
  else if ('type' in step) {
    const [id, text] = step.type;
    await page.fill(`#${id}`, text);
    // The browser reports the change when the field loses focus.
    await page.locator(`#${id}`).blur();
  } else {
    const [id, label] = step.choose;
    await page.locator(`#${id}`).locator('xpath=..').locator('.popup-button').click();
    await page.locator('.popup-option', { hasText: label }).first().click();
  }
}

const activeScreen = (page: Page) => page.evaluate(() => document.querySelector('#app > .screen.active')?.id ?? '');

/** Answers whatever question the app shows until it shows the survey-complete screen. */
async function answerAll(page: Page): Promise<string[]> {
  const visited: string[] = [];
  for (let screen = await activeScreen(page); screen !== 'surveyCompletedHome'; screen = await activeScreen(page)) {
    const steps = plan[screen];
    if (!steps || visited.length > QUESTIONS.length) throw new Error(`unexpected screen ${screen} after ${visited.join(' ')}`);
    visited.push(screen);
    for (const step of steps) await answer(page, step);
    await page.click(`#${screen} .submit-button`);
    await page.waitForFunction((id) => document.querySelector('#app > .screen.active')?.id !== id, screen);
  }
  return visited;
}

/** Recommendations as the screens link them: the best, the second, and whether the second's own button is hidden. */
async function recommendations(page: Page) {
  await buildScreens(page, ['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7']);
  return page.evaluate(() => {
    const best = document.getElementById('recommendationsButton')?.getAttribute('data-href') ?? '';
    const second = document.getElementById(`${best}__nextRecommendation`)?.getAttribute('data-href') ?? '';
    const secondsNext = document.getElementById(`${second}__nextRecommendation`);
    return { best, second, secondsNextHidden: secondsNext?.classList.contains('dv-hidden') ?? null };
  });
}

/** The lines under a recommendation's text: the answers that earned its points. */
async function reasons(page: Page, resultId: string): Promise<string[]> {
  await buildScreens(page, [resultId]);
  return page.locator(`#${resultId}__reasons li`).allTextContents();
}

/** What the app shows of every question: ticked, locked, and the values in its fields. */
async function questionStates(page: Page, ids: string[]) {
  await buildScreens(page, ids);
  return page.evaluate((qids) => {
    return qids.map((q) => {
      const fields = [
        ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
          `#${q} input, #${q} textarea, #${q} select`,
        ),
      ];
      return {
        q,
        ticked: document.getElementById(`${q}IndexButton`)?.style.backgroundImage.includes('CheckedQ2.png') ?? false,
        locked: fields.every((f) => f.disabled),
        values: fields.map((f) =>
          f instanceof HTMLInputElement && (f.type === 'radio' || f.type === 'checkbox')
            ? `${f.id}:${f.checked}`
            : `${f.id}=${f.value}`,
        ),
      };
    });
  }, ids);
}

/** Ink on the chart's canvas right after a tap on the benchmark index button, and once it is drawn. */
function drawChart(page: Page, benchmarkId: string, canvasId: string) {
  return page.evaluate(
    async ([bid, cid]) => {
      const canvas = document.getElementById(cid) as HTMLCanvasElement;
      const ink = () => {
        const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let n = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) n++;
        return n;
      };
      const t0 = performance.now();
      document.getElementById(`${bid}IndexButton`)?.click();
      const atTap = ink();
      // Bounded only so that a chart never drawn fails here rather than at the test's time-out.
      while (ink() === 0 && performance.now() - t0 < 30_000) await new Promise((r) => setTimeout(r, 20));
      return { atTap, share: ink() / (canvas.width * canvas.height), afterMs: performance.now() - t0 };
    },
    [benchmarkId, canvasId],
  );
}

async function postForm(path: string, fields: Record<string, string>) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
}

describe('a whole survey run', () => {
  test('answer every question, get both recommendations and a drawn benchmark chart; another device finds it all restored', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const dialogs = recordDialogs(page);
    await openApp(page);
    await logIn(page, 'ann.example@storage-test.org');
    await waitForScreen(page, 'surveyQuestionIndex');
    await page.click('#Q1__indexButton');
    await waitForScreen(page, 'Q1');

    expect(await answerAll(page)).toEqual(QUESTIONS);
    expect(dialogs).toEqual([]);

    // Exposed backups and fast growth on full systems: the backup and the capacity advice,
    // neither of which starts with points of its own.
    const recs = await recommendations(page);
    expect(recs).toEqual({ best: 'R4', second: 'R5', secondsNextHidden: true });
    await page.click('#recommendationsButton');
    await waitForScreen(page, recs.best);
    // Under each recommendation, the answers that earned its points, in the order they were scored.
    const earned = { R4: await reasons(page, 'R4'), R5: await reasons(page, 'R5') };
    const shots = process.env.DATAVELL_SCREENSHOTS;
    if (shots) {
      await page.locator(`#${recs.best}__reasons`).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/recommendation-reasons.png` });
    }
    expect(earned.R4.slice(0, 3)).toEqual([
      'Your answers to Backup Copies: Copies, counting the original: 2; Kinds of media or platforms: 1; Copies at another site or in the cloud: 0, +2',
      'Your answer to Backup Copies: Copies at another site or in the cloud: 0, +1',
      'Your answer to Immutable Backup Copy: Not sure, +2',
    ]);
    expect(earned.R5.slice(0, 2)).toEqual([
      'Your answer to Annual Data Growth: Growth in the last 12 months (%): 35, +2',
      'Your answer to Capacity Utilisation: Average capacity used (%): 85.5, +2',
    ]);
    expect(earned.R4).toContain(
      'Your answer to Biggest Challenge: Your biggest challenge: Backups take too long & restores are slow. We are running out of space., +1',
    );
    await page.click(`#${recs.best}__nextRecommendation`);
    await waitForScreen(page, recs.second);
    await expect(page.locator(`#${recs.second}__nextRecommendation`).isVisible()).resolves.toBe(false);

    // Every reply has arrived and nothing is unsaved.
    await allReplied(page);
    expect(await page.getAttribute('#surveyCompletedHome__savingNote', 'class')).toContain('dv-hidden');
    expect(await benchmarkAreas(page)).toEqual(CHARTED);

    await page.click(`#${recs.second} .home`);
    await waitForScreen(page, 'page1');
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-href="surveyBenchmarksIndex"]')?.click());
    await waitForScreen(page, 'surveyBenchmarksIndex');
    const chart = await drawChart(page, 'Q2__benchmark', 'Q2_S1__canvas');
    await waitForScreen(page, 'Q2__benchmark');
    expect(chart.atTap).toBe(0);
    expect(chart.share).toBeGreaterThan(0.5);
    expect(chart.afterMs).toBeGreaterThanOrEqual(790);
    expect(dialogs).toEqual([]);

    // Free text has no figures: its benchmark shows no drawing area, and opening it draws nothing.
    // Q16's is opened first, then Q15's beside it: once Q15's chart has ink, the drawing that
    // opening Q16 would have started (its timer set first) has had its turn as well.
    await page.click('#Q2__benchmark .secondHeaderButton');
    await waitForScreen(page, 'surveyBenchmarksIndex');
    await page.click('#Q16__benchmarkIndexButton');
    await waitForScreen(page, 'Q16__benchmark');
    await page.click('#Q16__benchmark__BackButton');
    await waitForScreen(page, 'Q15__benchmark');
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#Q15__benchmark canvas');
      const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    });
    expect(await page.locator('#Q16__benchmark canvas').count()).toBe(0);
    expect(dialogs).toEqual([]);

    const states = await questionStates(page, QUESTIONS);
    expect(states.filter((s) => !s.ticked || !s.locked)).toEqual([]);
    await context.close();

    // Another device logs in with the same address (in other letters) and finds everything
    // restored, ticked and scored as the first one left it.
    const other = await phoneContext(browser);
    const page2 = await other.newPage();
    const dialogs2 = recordDialogs(page2);
    await openApp(page2);
    await logIn(page2, 'ANN.Example@storage-test.org', 'Ann E.');
    await waitForScreen(page2, 'surveyCompletedHome');
    expect(dialogs2).toEqual([]);
    expect(await questionStates(page2, QUESTIONS)).toEqual(states);
    expect(await recommendations(page2)).toEqual(recs);
    expect({ R4: await reasons(page2, 'R4'), R5: await reasons(page2, 'R5') }).toEqual(earned);
    const typed = await page2.evaluate(() => [
      (document.getElementById('Q1_A1') as HTMLInputElement).value,
      (document.getElementById('Q18_A1') as HTMLTextAreaElement).value,
    ]);
    expect(typed).toEqual([R_AND_D, CHALLENGE]);
    // The restored "Other" choice ran its change rule: the field that describes it is shown.
    expect(await page2.locator('#Q1_A1').evaluate((e) => e.classList.contains('dv-hidden'))).toBe(false);
    // The re-submissions' replies fill the benchmarks again.
    await allReplied(page2);
    expect(await benchmarkAreas(page2)).toEqual(CHARTED);
    await other.close();
  });

  test('a stored answer that the app refuses shows its alert, and that question stays open', async () => {
    const email = 'outlier@storage-test.org';
    // Stored while the survey still allowed it: the growth rule was then at most 10000, and is
    // at most 1000 now. The server refuses what the app refuses, so only an earlier rule lets
    // such an answer in.
    const shared = server;
    const samples = resolve(import.meta.dirname, '../server/content');
    const earlierContent = mkdtempSync(join(tmpdir(), 'datavell-earlier-'));
    for (const name of readdirSync(samples)) copyFileSync(join(samples, name), join(earlierContent, name));
    const survey = readFileSync(join(samples, 'Survey.xml'), 'utf8');
    writeFileSync(join(earlierContent, 'Survey.xml'), survey.replace('<valid>lte1000</valid>', '<valid>lte10000</valid>'));
    const flags = ['--rate-limit', '0', '--min-respondents', '1'];
    server = await startServer({ args: [...flags, '--content', earlierContent] });
    const dataDir = server.dataDir;
    try {
      const stored = await postForm('/sign', {
        name: 'Out Lier',
        email,
        questionID: 'Q3',
        answerID0: 'Q3_A1',
        answerID0value: '5000',
      });
      expect(stored.status).toBe(200);
      await postForm('/sign', { name: 'Out Lier', email, questionID: 'Q2', answerID0: 'Q2_S1', answerID0value: 'Q2_S1_A2' });
      await server.stop();
      server = await startServer({ args: flags, dataDir });
      // The current rule refuses it at the server too.
      const again = await postForm('/sign', {
        name: 'Out Lier',
        email,
        questionID: 'Q3',
        answerID0: 'Q3_A1',
        answerID0value: '5000',
      });
      expect(again.status).toBe(400);

      const context = await phoneContext(browser);
      const page = await context.newPage();
      const dialogs = recordDialogs(page);
      await openApp(page);
      await logIn(page, email, 'Out Lier');
      await waitForScreen(page, 'surveyQuestionIndex');
      expect(dialogs).toEqual(['Invalid Answer:\nGrowth in the last 12 months (%): 5000\nValidation rule: at most 1000']);
      const [q2, q3] = await questionStates(page, ['Q2', 'Q3']);
      expect(q2).toMatchObject({ ticked: true, locked: true });
      expect(q3).toEqual({ q: 'Q3', ticked: false, locked: false, values: ['Q3_A1=5000'] });
      await page.click('#Q3__indexButton');
      await waitForScreen(page, 'Q3');
      await expect(page.locator('#Q3 .submit-button').isVisible()).resolves.toBe(true);
      await context.close();
    } finally {
      await server.stop();
      removeDir(dataDir);
      removeDir(earlierContent);
      server = shared;
    }
  });

  test('the server stops while questions are submitted: each answer is kept, re-sent and stored once it is back', async () => {
    const email = 'outage@storage-test.org';
    const args = ['--rate-limit', '0', '--min-respondents', '1'];
    const port = Number(new URL(server.url).port);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const dialogs = recordDialogs(page);
    const noteShown = (screen: string) =>
      page.evaluate((id) => document.getElementById(`${id}__savingNote`)?.classList.contains('dv-hidden') === false, screen);
    await openApp(page);
    await logIn(page, email, 'Out Age');
    await waitForScreen(page, 'surveyQuestionIndex');
    await page.click('#Q2__indexButton');
    await waitForScreen(page, 'Q2');
    await answer(page, { radio: 'Q2_S1_A5' });

    await server.stop();
    await page.click('#Q2 .submit-button');
    // The app moves on without waiting, and says that something is still being saved.
    await waitForScreen(page, 'Q3');
    await page.waitForFunction(() => document.getElementById('Q3__savingNote')?.classList.contains('dv-hidden') === false);
    expect(await page.textContent('#Q3__savingNote')).toBe('Saving 1 answer...');
    expect(await page.locator('#Q3__savingNote').isVisible()).toBe(true);
    expect(await page.textContent('#Q2__benchmark__benchmarkItemContainer')).toBe('Loading Benchmarks');
    expect(await questionStates(page, ['Q2'])).toEqual([{ q: 'Q2', ticked: true, locked: true, values: expect.any(Array) }]);

    // A login first sends what is waiting; with the server still away it fails and resets nothing.
    await page.click('#Q3 .home');
    await waitForScreen(page, 'page1');
    await logIn(page, email, 'Out Age');
    expect(dialogs).toEqual(['The server could not be reached.\nPlease try again.']);
    expect(await activeScreen(page)).toBe('page6');
    expect(await noteShown('surveyQuestionIndex')).toBe(true);
    expect(await questionStates(page, ['Q2'])).toMatchObject([{ ticked: true, locked: true }]);

    // Back again: the login sends the waiting answer at once and then finds it stored.
    server = await startServer({ dataDir: server.dataDir, port, args });
    await page.click('#surveyLoginButton');
    await waitForScreen(page, 'surveyQuestionIndex');
    expect(await questionStates(page, ['Q2'])).toMatchObject([
      { ticked: true, locked: true, values: expect.arrayContaining(['Q2_S1_A5:true']) },
    ]);
    await page.waitForSelector('#Q2_S1__canvas', { state: 'attached' });
    await page.waitForFunction(() => document.getElementById('surveyQuestionIndex__savingNote')?.classList.contains('dv-hidden'));

    // Away while nobody logs in: the answer is sent again by itself once the server is back.
    let failedSigns = 0;
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname === '/sign') failedSigns += 1;
    });
    await page.click('#Q3__indexButton');
    await waitForScreen(page, 'Q3');
    await answer(page, { type: ['Q3_A1', '35'] });
    await server.stop();
    await page.click('#Q3 .submit-button');
    await waitForScreen(page, 'Q4');
    await page.waitForFunction(() => document.getElementById('Q4__savingNote')?.classList.contains('dv-hidden') === false);
    // The first send and at least one retry of its own fail before the server comes back.
    await expect.poll(() => failedSigns, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    server = await startServer({ dataDir: server.dataDir, port, args });
    await page.waitForSelector('#Q3_A1__canvas', { state: 'attached', timeout: 40_000 });
    await page.waitForFunction(() => document.getElementById('Q4__savingNote')?.classList.contains('dv-hidden'));
    expect(dialogs).toHaveLength(1);

    const restored = await postForm('/login', { name: 'Out Age', email, company: '' });
    expect(restored.status).toBe(200);
    expect(restored.text).toMatch(/<id>Q2_S1<\/id>\s*<value>Q2_S1_A5<\/value>/);
    expect(restored.text).toMatch(/<id>Q3_A1<\/id>\s*<value>35<\/value>/);
    await context.close();
  });
});
