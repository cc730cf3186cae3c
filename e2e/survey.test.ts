/*
 * Logs in to the sample survey and checks the numbered index, a question that shows a field on
 * demand, a numeric field and a set of shares. One server and one browser, started once, serve the
 * three tests, while each test opens its own context and closes it in a `finally`. A test first
 * calls `openQuestionIndex`, which leaves the page on the index and returns a list that keeps
 * growing as alerts come in, then `openQuestion` for the screen it needs.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { phoneContext, type RunningServer, recordDialogs, removeDir, startWithBrowser, waitForScreen } from './harness';

// The sample survey from the real server, on a phone-sized Chromium, reached as a user does:
// home, the survey tile, the login, the question index.

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await startWithBrowser();
});

afterAll(async () => {
  // If start-up fails, `server` and `browser` stay unset, so the teardown has to cope with both
  // missing. The data folder goes last, once the server that uses it has stopped.
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

/**
 * Counts logins in this file, so the tests sharing one server log in as robin1@, robin2@ and so
 * on, never as the same respondent twice.
 */
let respondent = 0;

/** Opens the question index as a new respondent; returns the alerts seen from then on. */
async function openQuestionIndex(page: Page): Promise<string[]> {
  // Recording starts before the first navigation, so an alert raised during loading or login also
  // ends up in the list and breaks the exact comparisons later.
  const dialogs = recordDialogs(page);
  await page.goto(server.url);
  await waitForScreen(page, 'page1');
  // The index fills when the survey definition arrives.
  await page.waitForSelector('#questionIndexQuestionContainer #Q24__indexButton', { state: 'attached' });
  await page.click('.surveyTile');
  await waitForScreen(page, 'page6');
  respondent += 1;
  await page.fill('#surveyNameEntered', 'Robin Vale');
  await page.fill('#surveyCompanyEntered', 'Northwind Storage');
  await page.fill('#surveyEmailEntered', `robin${respondent}@example.com`);
  await page.click('#surveyLoginButton');
  await waitForScreen(page, 'surveyQuestionIndex');
  return dialogs;
}

async function openQuestion(page: Page, id: string): Promise<void> {
  // Works only from the index screen. The question id doubles as the screen id: Q5 is opened by
  // `#Q5__indexButton` and shows screen `Q5`.
  await page.click(`#${id}__indexButton`);
  await waitForScreen(page, id);
}

/**
 * Answers at once without waiting, so it suits a state that has already settled; the checks after
 * a click use `waitFor` instead.
 */
const isVisible = (page: Page, id: string) => page.locator(`[id="${id}"]`).isVisible();

describe('survey on screen', () => {
  test('the index is numbered, greys what is not yet available, and opens a question whose change rule works', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      await openQuestionIndex(page);
      const numbers = await page.locator('#questionIndexQuestionContainer .index-button-text').allTextContents();
      // `i` runs from 0 to 23, giving '1' to '24', so both the count and the order are checked.
      expect(numbers).toEqual(Array.from({ length: 24 }, (_, i) => String(i + 1)));
      // Q7 asks about the reduction ratio only once Q6 says some reduction is on.
      expect(await page.locator('#Q7__indexButtonText').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(102, 102, 102)');

      await openQuestion(page, 'Q1');
      expect(await isVisible(page, 'Q1_A1')).toBe(false);
      // Option A6 brings up the text field and A2 takes it away again, so the rule is tested in
      // both directions.
      await page.click('label[for="Q1_S1_A6"]');
      await page.locator('#Q1_A1').waitFor({ state: 'visible' });
      await page.click('label[for="Q1_S1_A2"]');
      await page.locator('#Q1_A1').waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  });

  test('a numeric field is cleaned when it changes, and a rule it breaks is alerted on submit', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      const dialogs = await openQuestionIndex(page);
      const signs: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/sign') signs.push(r.postData() ?? '');
      });
      await openQuestion(page, 'Q5');
      const field = page.locator('#Q5_A1');
      // Comma, space and percent sign are dropped, not read as a decimal point, so 72,5 % turns
      // into 725, which then breaks the limit of 100. The blur is what makes the browser report
      // the change.
      await field.fill('72,5 %');
      await field.blur();
      await expect.poll(() => field.inputValue()).toBe('725');
      await page.click('#Q5 .submitButtonContainer button');
      await expect.poll(() => dialogs).toEqual(['Invalid Answer:\nAverage capacity used (%): 725\nValidation rule: at most 100']);
      // Refused: the question stays open, and nothing is sent.
      expect(await page.evaluate(() => document.querySelector('#app > .screen.active')?.id)).toBe('Q5');
      // Three decimals are rounded to two, 72.456 to 72.46, and the value is now within the limit.
      await field.fill('72.456');
      await field.blur();
      await expect.poll(() => field.inputValue()).toBe('72.46');
      // Accepted, the same question is sent: the one /sign seen is this one, none came before it.
      await page.click('#Q5 .submitButtonContainer button');
      await expect.poll(() => signs.length).toBe(1);
      expect(new URLSearchParams(signs[0]).get('answerID0value')).toBe('72.46');
      // Still the one alert from the refused 725: the second submit raised none.
      expect(dialogs).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  test('the four shares show their running total and must add up to 100', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      const dialogs = await openQuestionIndex(page);
      await openQuestion(page, 'Q4');
      const total = page.locator('#Q4_S1 .sum-line');
      await page.fill('#Q4_S1_A1', '50');
      await page.fill('#Q4_S1_A2', '30');
      // 50 + 30 = 80; the two shares still empty add nothing.
      await expect.poll(() => total.textContent()).toBe('Total: 80 of 100');
      await page.fill('#Q4_S1_A3', '10');
      // All four shares are now filled, but 50 + 30 + 10 + 0 = 90, so the submit is refused for
      // the sum and not for a missing answer.
      await page.fill('#Q4_S1_A4', '0');
      await page.click('#Q4 .submitButtonContainer button');
      await expect.poll(() => dialogs).toEqual(['Invalid Response: Sum of answers in set must equal 100']);
    } finally {
      await context.close();
    }
  });
});
