/*
 * Follows one respondent through proving an address, answering, being signed out by the owner and
 * forgetting the device, comparing the screen with the database along the way. It is a single long
 * test because each stage builds on the one before: the first token signs the Q1 answer, the
 * sign-out makes that token useless, and a later code replaces it. Codes are fetched from the
 * mailbox by their running number for the address, so an added or removed mail shifts the later
 * numbers.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Mailbox, openMailbox, RELAY_PASSWORD, RELAY_USER } from '../server/test/mailbox';
import { phoneContext, type RunningServer, recordDialogs, removeDir, startWithBrowser, waitForScreen } from './harness';

// The proof of an address in Chromium against the real server, its SQLite store and a real
// SMTP server that receives the codes. Build the app first (npx vite build).

const OWNER_KEY = 'owner-key-for-the-verification-tests-0123';
let mailbox: Mailbox;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The mailbox has to be open first, because its address is part of the server's arguments.
  mailbox = await openMailbox();
  [server, browser] = await startWithBrowser({
    args: ['--rate-limit', '0', '--verify-email', '--smtp', mailbox.address, '--mail-from', 'survey@datavell.test'],
    env: { DATAVELL_SMTP_USER: RELAY_USER, DATAVELL_SMTP_PASSWORD: RELAY_PASSWORD, DATAVELL_OWNER_KEY: OWNER_KEY },
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  // Closed after the server, which sends its mail there.
  await mailbox?.close();
});

// Set DATAVELL_SCREENSHOTS to a folder to keep pictures of each step.
const shots = process.env.DATAVELL_SCREENSHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  // Waits until the outgoing screen is gone, so a picture does not catch two screens in
  // mid-change.
  await page.waitForFunction(() => !document.querySelector('#app > .screen.leaving'));
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * A missing indicator also counts as settled, since `!undefined` is true.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('loadingIndicator')?.classList.contains('on'));
const note = (page: Page) => page.textContent('#verifyCodeNote');
/**
 * Opens a fresh read-only connection for each query, so it sees what the server has committed so
 * far and cannot alter it. Values go in through `?` placeholders.
 */
const stored = (sql: string, ...params: string[]) => {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
};

async function enterCode(page: Page, code: string): Promise<void> {
  await page.fill('#verifyCodeEntered', code);
  await page.click('#verifyCodeButton');
  await settled(page);
}

test('a new device proves the address with the mailed code, keeps its token, asks again when signed out, and forgets it', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const dialogs = recordDialogs(page);
  const signBodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/sign')) signBodies.push(r.postData() ?? '');
  });
  const email = 'ann.verify@example.com';

  await page.goto(`${server.url}/`);
  // The `null` fills the slot for the page function's argument, which is unused here, so that the
  // timeout lands in the options.
  await page.waitForFunction(() => document.getElementById('Q24__indexButton') !== null, null, { timeout: 15_000 });
  await waitForScreen(page, 'page1');
  await page.click('.surveyTile');
  await waitForScreen(page, 'page6');
  // No token is held yet, so there is nothing to forget and the button stays hidden.
  expect(await page.isVisible('#forgetDeviceButton')).toBe(false);
  await page.fill('#surveyNameEntered', 'Ann Example');
  await page.fill('#surveyCompanyEntered', 'Example Storage Ltd');
  await page.fill('#surveyEmailEntered', email);
  await shot(page, '1-login');
  await page.click('#surveyLoginButton');
  await settled(page);

  await waitForScreen(page, 'verifyCode');
  expect(await page.textContent('#verifyCodePrompt')).toBe(`Enter the code we sent to ${email}`);
  expect(await note(page)).toContain(`A code was sent to ${email}, valid for 10 minutes.`);
  await shot(page, '2-code');
  const first = await mailbox.codeFor(email, 1);

  // The guess has to be wrong for certain: 000000 is used unless that happens to be the mailed
  // code, then 999999.
  await enterCode(page, first === '000000' ? '999999' : '000000');
  expect(await note(page)).toBe('The code is wrong; 4 tries left.');
  await shot(page, '3-wrong-code');

  await page.click('#verifyResendButton');
  await settled(page);
  expect(await note(page)).toBe(`A new code was sent to ${email}.`);
  const second = await mailbox.codeFor(email, 2);
  await enterCode(page, second);
  await waitForScreen(page, 'surveyQuestionIndex');
  await shot(page, '4-verified');
  // The storage entry is a JSON object from address to token. With no entry, '{}' gives an empty
  // key list and a readable failure on the next line.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('datavell.deviceTokens') ?? '{}'));
  expect(Object.keys(token)).toEqual([email]);
  expect(stored('SELECT name, company FROM respondents WHERE email_key = ?', email)).toEqual([
    { name: 'Ann Example', company: 'Example Storage Ltd' },
  ]);

  // Answers go with the token.
  await page.click('#Q1__indexButton');
  await waitForScreen(page, 'Q1');
  await page.check('#Q1_S1_A6');
  await page.click('#Q1 .submit-button');
  await page.waitForFunction(() => document.querySelector('#app > .screen.active')?.id !== 'Q1');
  // Either the index or Q2 may follow Q1, so a hidden saving note on one of them is enough. The
  // database is read only after that, when the answer has been saved.
  await page.waitForFunction(() =>
    document.querySelector('#surveyQuestionIndex__savingNote.dv-hidden, #Q2__savingNote.dv-hidden'),
  );
  // The token can go into the pattern unescaped because it consists of hex digits.
  expect(signBodies.at(-1)).toMatch(new RegExp(`&token=${token[email]}$`));
  expect(stored('SELECT question_id FROM submissions')).toEqual([{ question_id: 'Q1' }]);

  // The owner signs every device out from the console: the next answer waits while the app
  // asks for a new code.
  const owner = await (await browser.newContext()).newPage();
  // The console runs in a context of its own, so it shares no storage with the respondent's page.
  await owner.goto(`${server.url}/owner/`);
  await owner.fill('#ownerKey', OWNER_KEY);
  await owner.click('#signInButton');
  // Typed in capitals on purpose: the lookup must still find the address, and the reply shows it
  // in lower case.
  await owner.fill('#lookupEmail', email.toUpperCase());
  await owner.click('#lookupButton');
  await owner.click('#signOutDevices');
  await owner.waitForSelector('.lookup-result .signed-out');
  expect(await owner.textContent('.lookup-result .signed-out')).toBe(
    `${email}: 1 device signed out; each must prove the address again.`,
  );
  await shot(owner, '6-owner-signed-out');
  await owner.context().close();
  await waitForScreen(page, 'Q2');
  await page.check('#Q2_S1_A4');
  await page.click('#Q2 .submit-button');
  await waitForScreen(page, 'verifyCode');
  await settled(page);
  expect(await note(page)).toBe(`A code was sent to ${email}.`);
  await shot(page, '7-asked-again');
  // The answer to Q2 is held back and not stored: the table still has Q1 alone.
  expect(stored('SELECT question_id FROM submissions ORDER BY question_id')).toEqual([{ question_id: 'Q1' }]);
  // The third mail carries the new code. Once it is accepted, the waiting Q2 answer goes out
  // without a second submit and the app moves on to Q3.
  await enterCode(page, await mailbox.codeFor(email, 3));
  await waitForScreen(page, 'Q3');
  await page.waitForFunction(() => document.getElementById('Q3__savingNote')?.classList.contains('dv-hidden'));
  expect(stored('SELECT question_id FROM submissions ORDER BY question_id')).toEqual([
    { question_id: 'Q1' },
    { question_id: 'Q2' },
  ]);

  // "Forget this device": gone from the device and the server; the next login asks again.
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('datavell.deviceTokens') ?? '{}'));
  await page.click('#Q3 .bar-button.home');
  await waitForScreen(page, 'page1');
  await page.click('.surveyTile');
  await waitForScreen(page, 'page6');
  await shot(page, '5-forget-this-device');
  await page.click('#forgetDeviceButton');
  // The whole entry is removed, not left behind as an empty object.
  await page.waitForFunction(() => localStorage.getItem('datavell.deviceTokens') === null);
  expect(dialogs).toEqual(['This device is forgotten.\nThe next login asks for a new code.']);
  expect(await page.isVisible('#forgetDeviceButton')).toBe(false);
  // Polled, because the server's row may disappear a little later than the entry on the device.
  await expect.poll(() => stored('SELECT token_hash FROM device_tokens').length, { timeout: 5000 }).toBe(0);
  // `kept` was read before the device was forgotten, as the storage is empty by now.
  expect(kept[email]).toMatch(/^[0-9a-f]{64}$/);

  await page.click('#surveyLoginButton');
  await settled(page);
  await waitForScreen(page, 'verifyCode');
  // "Use another address" goes back to the login screen, ready for the new address.
  await page.click('#verifyOtherAddressButton');
  await waitForScreen(page, 'page6');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('surveyEmailEntered');
  // Four mails: the first login, the resend, the sign-out by the owner and the login after
  // forgetting. Going back to change the address sends none.
  expect(mailbox.mailsTo(email)).toHaveLength(4);
  await context.close();
});
