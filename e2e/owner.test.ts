/*
 * Seeds a running server through its public /sign form, then opens the owner's console in fresh
 * browser contexts and checks what it shows against three other readings of the same answers: the
 * app's screen, the database file and a separate recount. All tests share one server and one
 * store, so they depend on their order: the respondent whom the first test enters through the app
 * stays and counts in the later ones. The last test adds a respondent and erases them again, which
 * leaves the totals as it found them.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readCsv } from '../server/test/readCsv';
import { phoneContext, type RunningServer, recordDialogs, removeDir, startWithBrowser, waitForScreen } from './harness';

// The owner's console in Chromium against the real server and its SQLite store, beside the
// app: the same figures as the app's benchmark screen, the export read back, an erasure.

const KEY = 'owner-key-for-the-browser-tests-0123456789';
let server: RunningServer;
let browser: Browser;

// Spreadsheet formulas typed into a free-text answer must come out of the export as text.
const TYPED = [
  '=HYPERLINK("http://x.example","go")',
  '+1',
  '-2 or so',
  '@SUM(A1)',
  '\tindented',
  'plain, with "quotes"\nand a line',
];

/**
 * Stores answers without a browser by posting the form fields to /sign. Answers travel as numbered
 * pairs: the first becomes answerID0 with its id and answerID0value with its value, the next
 * answerID1, and so on. Passing URLSearchParams as the body makes fetch set the form content type
 * itself.
 */
async function sign(email: string, questionId: string, answers: [string, string][]): Promise<void> {
  const body = new URLSearchParams([
    ['name', `Name of ${email}`],
    ['email', email],
    ['questionID', questionId],
  ]);
  answers.forEach(([id, value], j) => {
    body.append(`answerID${j}`, id);
    body.append(`answerID${j}value`, value);
  });
  const reply = await fetch(`${server.url}/sign`, { method: 'POST', body });
  // A refused seed stops here with the server's reply, rather than showing up later as a wrong
  // figure.
  if (reply.status !== 200) throw new Error(`sign failed: ${await reply.text()}`);
}

beforeAll(async () => {
  [server, browser] = await startWithBrowser({ args: ['--rate-limit', '0', '--owner-key', KEY, '--peer-group', 'Q2_S1'] });
  // Five respondents: the threshold at which the app shows figures.
  for (const [i, typed] of TYPED.slice(0, 5).entries()) {
    // For i from 0 to 4 the remainder gives the responses A1, A2, A3, A1, A2, so exactly one
    // respondent, r2, holds A3. The peer group test rests on that.
    await sign(`r${i}@example.com`, 'Q2', [['Q2_S1', `Q2_S1_A${(i % 3) + 1}`]]);
    await sign(`r${i}@example.com`, 'Q18', [['Q18_A1', typed]]);
  }
  // The sixth respondent answers only Q18, so the seeds leave Q2 with exactly five answers.
  await sign('r5@example.com', 'Q18', [['Q18_A1', TYPED[5] as string]]);
});

// The optional calls matter when the setup failed before both were assigned: the cleanup then
// still runs through without an error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

/**
 * Expects a page with no console session, which each test gets from its own context. The wrong key
 * is tried first on every sign-in, so a refusal must also leave the form usable for the right key.
 * It returns once Q2's card is there, so callers can read figures without a further wait.
 */
async function signIntoConsole(page: Page): Promise<void> {
  await page.goto(`${server.url}/owner/`);
  await page.fill('#ownerKey', 'not the key at all, but long enough');
  await page.click('#signInButton');
  await expect.poll(() => page.textContent('.sign-in .problem')).toBe('That is not the owner key.');
  await page.fill('#ownerKey', KEY);
  await page.click('#signInButton');
  await page.waitForSelector('#section-questions [data-question="Q2"]');
}

/** Response and share of each row of a question's field in the console. */
const consoleFigures = (page: Page, field: string) =>
  page.$$eval(`table[data-field="${field}"] tr`, (rows) =>
    rows.map((r) => [r.querySelector('.response')?.textContent ?? '', r.querySelector('.percentage')?.textContent ?? '']),
  );

describe('owner console', () => {
  test('a wrong key is refused; signed in, the console shows the figures the app shows on its benchmark screen', async () => {
    const app = await (await phoneContext(browser)).newPage();
    await app.goto(`${server.url}/`);
    await waitForScreen(app, 'page1');
    // Attached is enough here: the button's screen is not open yet, so waiting for it to be
    // visible would time out.
    await app.waitForSelector('#Q2__indexButton', { state: 'attached' });
    await app.click('.surveyTile');
    await waitForScreen(app, 'page6');
    await app.fill('#surveyNameEntered', 'Robin Vale');
    await app.fill('#surveyCompanyEntered', 'Northwind Storage');
    await app.fill('#surveyEmailEntered', 'robin@example.com');
    await app.click('#surveyLoginButton');
    await waitForScreen(app, 'surveyQuestionIndex');
    await app.click('#Q2__indexButton');
    await waitForScreen(app, 'Q2');
    await app.check('#Q2_S1_A2');
    await app.click('#Q2 .submit-button');
    await app.waitForFunction(() => document.querySelector('#app > .screen.active')?.id !== 'Q2');
    await app.waitForFunction(() => document.querySelector('#Q2__benchmark canvas') !== null);
    // Clicked through the DOM, since Playwright's own click would first insist that the element is
    // visible and can be reached.
    await app.evaluate(() => document.querySelector<HTMLElement>('[data-href="surveyBenchmarksIndex"]')?.click());
    await waitForScreen(app, 'surveyBenchmarksIndex');
    await app.click('#Q2__benchmarkIndexButton');
    await waitForScreen(app, 'Q2__benchmark');
    await app.waitForSelector('#Q2__benchmark .benchmarkFigures li .share');
    // Only the first child node of the response is read, so that anything appended to the label,
    // such as a mark on the user's own answer, does not enter the comparison with the console.
    const shown = await app.$$eval('#Q2__benchmark .benchmarkFigures li:not(.caption)', (items) =>
      items.map((li) => [
        li.querySelector('.response')?.firstChild?.textContent ?? '',
        li.querySelector('.share')?.textContent ?? '',
      ]),
    );
    // Guards the comparison below, which two empty lists would also pass.
    expect(shown.length).toBeGreaterThan(2);

    const owner = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await signIntoConsole(owner);
    expect(await consoleFigures(owner, 'Q2_S1')).toEqual(shown);
    // Six seeded respondents, r0 to r5, and the one who has just answered in the app.
    expect(await owner.textContent('#section-respondents .total .stat-value')).toBe('7');
    // A question fewer have answered than the threshold still shows its figures, marked.
    expect(await owner.textContent('#section-questions [data-question="Q1"] .badge.below')).toContain('below the threshold of 5');
    await owner.context().close();
    await app.context().close();
  });

  test("a peer group chosen, each question shows that group's figures and how many are in it", async () => {
    const owner = await (await browser.newContext()).newPage();
    await signIntoConsole(owner);
    // r2 alone chose the third response: a group of one, below the threshold.
    await owner.selectOption('#figuresOf', JSON.stringify(['Q2_S1', 'Q2_S1_A3']));
    const card = '#section-questions [data-question="Q2"]';
    // Polled because the figures change some time after the choice; once this card has changed,
    // the lines below read the page directly. The anchor keeps a count such as 11 from matching.
    await expect.poll(() => owner.textContent(`${card} .answered`)).toMatch(/^1 answered.*below the threshold of 5/);
    expect((await consoleFigures(owner, 'Q2_S1')).map(([, share]) => share)).toEqual(['0%', '0%', '100%', '0%', '0%']);
    expect(await owner.textContent('#section-questions [aria-live="polite"]')).toContain('Respondents in the group: 1.');
    await owner.selectOption('#figuresOf', '');
    // With the choice cleared the count leaves 1 again: r0 to r4 and the app's respondent have
    // answered Q2.
    await expect.poll(() => owner.textContent(`${card} .answered`)).not.toMatch(/^1 answered/);
    await owner.context().close();
  });

  test('the export read back equals the stored answers, formula cells neutralised', async () => {
    const owner = await (await browser.newContext()).newPage();
    await signIntoConsole(owner);
    // Fetched from inside the signed-in page, so the request goes out with that page's cookies.
    const csv = await owner.evaluate(() => fetch('/owner/export.csv').then((r) => r.text()));
    const [header, ...rows] = readCsv(csv);
    // Read straight from the file, past the server, and read-only because the server still has the
    // store in use.
    const db = new Database(server.dbPath, { readonly: true });
    const stored = db
      .prepare('SELECT r.email, a.field, a.value FROM answers a JOIN respondents r ON r.id = a.respondent_id ORDER BY r.id')
      .all() as { email: string; field: string; value: string }[];
    db.close();
    // Keyed by the first column, the email, with each row turned into an object by header name, so
    // a field is found whatever the order of the columns.
    const cells = new Map(rows.map((row) => [row[0], Object.fromEntries((header ?? []).map((name, i) => [name, row[i]]))]));
    // The expected form of a cell, worked out here on its own: "-2 or so" gains a leading
    // apostrophe, while the text starting with "plain" stays as it is.
    const neutral = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);
    // The email and field are kept in both lists so that a mismatch names its cell; a missing one
    // reads as undefined and fails.
    expect(stored.map((s) => [s.email, s.field, cells.get(s.email)?.[s.field]])).toEqual(
      stored.map((s) => [s.email, s.field, neutral(s.value)]),
    );
    // The store keeps the text exactly as typed; only the export changes it. The order matches
    // because respondents are sorted by id and were signed in the order of TYPED.
    expect(stored.filter((s) => s.field === 'Q18_A1').map((s) => s.value)).toEqual(TYPED);
    // One row for each respondent: a duplicate row would vanish in the map above and shows only in
    // this count.
    expect(rows).toHaveLength(new Set(stored.map((s) => s.email)).size);
    await owner.context().close();
  });

  test('an erasure from the console, confirmed, leaves counters that equal a recount', async () => {
    // A respondent of its own, so that the other cases find the answers they count on.
    await sign('gone@example.com', 'Q2', [['Q2_S1', 'Q2_S1_A1']]);
    const owner = await (await browser.newContext()).newPage();
    // Set up before the erasure is clicked, because Playwright dismisses a dialog that has no
    // listener.
    const dialogs = recordDialogs(owner);
    await signIntoConsole(owner);
    const total = Number(await owner.textContent('#section-respondents .total .stat-value'));
    const answered = Number(await owner.textContent('.dropoff [data-question="Q2"] .dropoff-count'));
    // Typed with a capital on purpose: the lookup must still find the address that was signed in
    // lower case, as the dialog's text then confirms.
    await owner.fill('#lookupEmail', 'Gone@example.com');
    await owner.click('#lookupButton');
    await owner.waitForSelector('.respondent [data-question="Q2"]');
    await owner.click('#eraseRespondent');
    await owner.waitForSelector('.lookup-result .done');
    expect(dialogs).toEqual(['Erase gone@example.com?\nTheir answers and their place in every figure are deleted for good.']);
    await expect.poll(() => owner.textContent('#section-respondents .total .stat-value')).toBe(String(total - 1));
    expect(await owner.textContent('.dropoff [data-question="Q2"] .dropoff-count')).toBe(String(answered - 1));
    // Runs as a process of its own on the same database file while the server is up; a failing
    // exit code rejects the promise and so fails the test.
    const recount = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      'server/src/recount.ts',
      '--db',
      server.dbPath,
    ]);
    expect(recount.stdout).toContain('every counter equals its recount');
    // The erased address must not live on in the server's output either, although it was signed,
    // looked up and erased during this run.
    expect(server.log.join('\n')).not.toContain('gone@example.com');
    await owner.context().close();
  });
});
