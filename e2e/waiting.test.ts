/*
 * Drives the app in phone-like browser contexts against one real server, then compares what its
 * SQLite database holds with what was typed. The cases share that server and its data, so each
 * logs in under addresses of its own and opens a context of its own. The usual path is openApp,
 * logIn, then submit for each question, with /sign cut off by a route where an answer has to wait.
 * A finished submit says nothing about delivery, so the cases poll stored until the rows arrive.
 */
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { phoneContext, type RunningServer, recordDialogs, removeDir, startWithBrowser, waitForScreen } from './harness';

// Answers that wait on the phone for the server: kept across a reload, sent once the network is
// back, each under the address it was given with. The store is read directly.

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await startWithBrowser({ args: ['--rate-limit', '0', '--min-respondents', '1'] });
});

// The optional calls let this run even when beforeAll failed before assigning both variables. The
// data directory goes last, once the server using it has stopped.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

/**
 * Ampersand, angle brackets, quotes, an umlaut and a no-break space: escaping, trimming or
 * re-encoding any of them on the way to the store would break the exact comparison below.
 */
const NOTES = 'R&D <west> "Zürich"\u00a0site';

/** Answers stored for a respondent, per question and field, with the count of each bucket. */
function stored(email: string): { answers: Record<string, string>; respondents: Record<string, number> } {
  // Each call opens its own read-only connection, so a poll sees what the server has committed by
  // then and cannot change it.
  const db = new Database(server.dbPath, { readonly: true });
  try {
    // Rows are keyed as question and field, for example 'Q3 Q3_A1' with the value '35'. If a field
    // had several rows, the one with the highest position would be the one left in the object.
    const rows = db
      .prepare(
        `SELECT a.question_id AS q, a.field AS f, a.value AS v FROM answers a
         JOIN respondents r ON r.id = a.respondent_id WHERE r.email_key = ? ORDER BY a.question_id, a.position`,
      )
      .all(email) as { q: string; f: string; v: string }[];
    // Not filtered by address, unlike the rows above. A question without a row here has no entry
    // in the result, so callers must supply the zero.
    const counts = db.prepare('SELECT question_id AS q, respondents AS n FROM question_counts').all() as {
      q: string;
      n: number;
    }[];
    return {
      answers: Object.fromEntries(rows.map((r) => [`${r.q} ${r.f}`, r.v])),
      respondents: Object.fromEntries(counts.map((c) => [c.q, Number(c.n)])),
    };
  } finally {
    db.close();
  }
}

async function openApp(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  // Q3 is the highest-numbered question the cases use. Its index button only has to exist in the
  // document, as the index is not yet the screen shown.
  await page.waitForFunction(() => document.getElementById('Q3__indexButton') !== null, null, { timeout: 15_000 });
  await waitForScreen(page, 'page1');
}

async function logIn(page: Page, email: string, name: string): Promise<void> {
  // Needs the start screen that openApp waits for, since the survey tile is clicked there. It
  // returns only once the question index is active, which submit and note build on.
  await page.click('.surveyTile');
  await waitForScreen(page, 'page6');
  await page.fill('#surveyNameEntered', name);
  await page.fill('#surveyEmailEntered', email);
  await page.click('#surveyLoginButton');
  await waitForScreen(page, 'surveyQuestionIndex');
}

/** Opens a question from the index, fills it and submits it; the app moves on by itself. */
async function submit(page: Page, question: string, fill: (page: Page) => Promise<void>): Promise<void> {
  // After a submission the app may stand on another question, so each submit first returns to the
  // index, where the button to click is.
  await page.evaluate(() => window.datavell?.changePage('surveyQuestionIndex', 'none'));
  await waitForScreen(page, 'surveyQuestionIndex');
  await page.click(`#${question}__indexButton`);
  await waitForScreen(page, question);
  await fill(page);
  await page.click(`#${question} .submit-button`);
  // Waits only for the active screen to be another one. The answer may still be on the device at
  // this point, which is what lets submit work while /sign is blocked.
  await page.waitForFunction((id) => document.querySelector('#app > .screen.active')?.id !== id, question);
}

const note = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('surveyQuestionIndex__savingNote');
    // Null stands both for a missing note and for a hidden one, so a test for null means that no
    // saving note is visible.
    return el && !el.classList.contains('dv-hidden') ? el.textContent : null;
  });

/**
 * Only addresses ending in /sign fail, and they fail as a lost connection rather than as an error
 * reply. Page loads and logins still reach the server, so the app can be reopened while answers
 * wait.
 */
const blockSign = (context: BrowserContext) => context.route('**/sign', (route) => route.abort('internetdisconnected'));

describe('answers waiting for the server', () => {
  test('submitted while /sign fails, the page reloaded, the network back: each stored once, as typed', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const dialogs = recordDialogs(page);
    await openApp(page);
    await logIn(page, 'wait@storage-test.org', 'Wai Ting');
    // Counted over everyone: the other cases' respondents may be in already.
    const before = stored('wait@storage-test.org').respondents;
    await blockSign(context);
    await submit(page, 'Q1', async (p) => {
      await p.check('#Q1_S1_A6');
      await p.fill('#Q1_A1', NOTES);
    });
    await submit(page, 'Q2', (p) => p.check('#Q2_S1_A5'));
    await submit(page, 'Q3', async (p) => {
      await p.fill('#Q3_A1', '35');
      await p.locator('#Q3_A1').blur();
    });
    await page.evaluate(() => window.datavell?.changePage('surveyQuestionIndex', 'none'));
    // The exact count shows that all three submissions are waiting before the page is thrown away
    // by the reload.
    await page.waitForFunction(
      () => document.getElementById('surveyQuestionIndex__savingNote')?.textContent === 'Saving 3 answers...',
    );

    // The app is closed and opened again while the server still cannot be reached.
    await page.reload();
    await openApp(page);
    // Shows that none of the answers got through before or during the reload, so whatever is
    // stored later came from what the device kept.
    expect(stored('wait@storage-test.org').answers).toEqual({});
    // Going offline and back makes the browser fire its online event. The route is lifted in
    // between: were it still there when the event fires, a send started by it would be aborted
    // again.
    await context.setOffline(true);
    await context.unroute('**/sign');
    await context.setOffline(false);
    // Back online: the kept answers go out.
    await expect.poll(() => Object.keys(stored('wait@storage-test.org').answers).length, { timeout: 5000 }).toBe(4);
    // The poll above checked only the number of fields: two for Q1 and one each for Q2 and Q3.
    // This second read gives the values and the counters.
    const { answers, respondents } = stored('wait@storage-test.org');
    expect(answers).toEqual({ 'Q1 Q1_S1': 'Q1_S1_A6', 'Q1 Q1_A1': NOTES, 'Q2 Q2_S1': 'Q2_S1_A5', 'Q3 Q3_A1': '35' });
    // With 2 respondents counted for Q2 beforehand, 3 are expected; with no counter row, 1. An
    // answer counted twice would show as one too many.
    const once = (q: string) => [q, (before[q] ?? 0) + 1];
    expect(['Q1', 'Q2', 'Q3'].map((q) => [q, respondents[q]])).toEqual(['Q1', 'Q2', 'Q3'].map(once));
    // Nothing left on the device to send again (the replies may still be on their way back).
    await logIn(page, 'wait@storage-test.org', 'Wai Ting');
    await expect.poll(() => note(page), { timeout: 5000 }).toBeNull();
    expect(dialogs).toEqual([]);
    await context.close();
  });

  test("a second person on the same phone: the first one's waiting answer is stored under the first address", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await logIn(page, 'first@storage-test.org', 'First Person');
    await blockSign(context);
    await submit(page, 'Q2', (p) => p.check('#Q2_S1_A2'));
    await page.reload();
    await openApp(page);
    // The block ends only after the reopened app is ready, and no online event is provoked here,
    // so the login that follows is what the case puts to the test.
    await context.unroute('**/sign');
    // The second person's login sends what is waiting first, under the address it came with.
    await logIn(page, 'second@storage-test.org', 'Second Person');
    await submit(page, 'Q2', (p) => p.check('#Q2_S1_A3'));
    await expect.poll(() => stored('second@storage-test.org').answers).toEqual({ 'Q2 Q2_S1': 'Q2_S1_A3' });
    // Read without polling: the first answer must already be in when the second has arrived. The
    // two people chose different options, so an answer filed under the wrong address would show.
    expect(stored('first@storage-test.org').answers).toEqual({ 'Q2 Q2_S1': 'Q2_S1_A2' });
    await context.close();
  });

  test('a device that cannot keep the answer: it is still sent, and the user is told', async () => {
    const context = await phoneContext(browser);
    // An init script runs before the page's own scripts in each document, so the app never gets a
    // working database from the start.
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const page = await context.newPage();
    const dialogs = recordDialogs(page);
    await openApp(page);
    await logIn(page, 'nokeep@storage-test.org', 'No Keep');
    await submit(page, 'Q2', (p) => p.check('#Q2_S1_A4'));
    await expect.poll(() => stored('nokeep@storage-test.org').answers).toEqual({ 'Q2 Q2_S1': 'Q2_S1_A4' });
    await expect
      .poll(() => dialogs)
      .toEqual([
        'Your answer could not be kept on this device (its storage is full or not available).\nIt is being sent to the server: please keep the app open until the saving note has gone.',
      ]);
    await context.close();
  });
});
