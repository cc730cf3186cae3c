import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { phoneContext, type RunningServer, recordDialogs, removeDir, startWithBrowser, waitForScreen } from './harness';

// Peer groups in Chromium against the real server and store: a sector and a capacity range
// set by --peer-group, respondents stored through /sign, and the user's benchmark screens.

let server: RunningServer;
let browser: Browser;
const shots = process.env.DATAVELL_SCREENSHOTS;

async function sign(email: string, questionId: string, answers: [string, string][]): Promise<void> {
  const fields: [string, string][] = [
    ['name', 'Peer'],
    ['email', email],
    ['questionID', questionId],
  ];
  for (const [j, [id, value]] of answers.entries()) fields.push([`answerID${j}`, id], [`answerID${j}value`, value]);
  const res = await fetch(`${server.url}/sign`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (res.status !== 200) throw new Error(`/sign ${questionId} for ${email}: ${res.status} ${await res.text()}`);
}

/** A respondent's sector, growth and utilisation, as the app would send them. */
async function respondent(email: string, sector: string, growth: string, used: string): Promise<void> {
  await sign(email, 'Q1', [
    ['Q1_S1', sector],
    ['Q1_A1', ''],
  ]);
  await sign(email, 'Q3', [['Q3_A1', growth]]);
  await sign(email, 'Q5', [['Q5_A1', used]]);
}

beforeAll(async () => {
  [server, browser] = await startWithBrowser({
    args: ['--rate-limit', '0', '--min-respondents', '2', '--peer-group', 'Q1_S1', '--peer-group', 'Q5_A1'],
  });
  // Three more in healthcare, four in banking; none but the user at 80-89 % used.
  for (let i = 0; i < 3; i++) await respondent(`health${i}@peers.test`, 'Q1_S1_A2', String(40 + i), '55');
  for (let i = 0; i < 4; i++) await respondent(`bank${i}@peers.test`, 'Q1_S1_A1', '5', '30');
  await respondent('robin@peers.test', 'Q1_S1_A2', '35', '85.5');
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

const pressed = (page: Page, benchmark: string) =>
  page
    .locator(`#${benchmark}__peerGroups button`)
    .evaluateAll((buttons) => buttons.map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`));
const respondents = (page: Page, benchmark: string) => page.locator(`#${benchmark}__respondents`).textContent();
const figures = (page: Page, benchmark: string) =>
  page.locator(`#${benchmark}__benchmarkItemContainer .benchmarkFigures li:not(.caption)`).evaluateAll((items) =>
    items.map((li) =>
      [...li.children]
        .map((c) => c.textContent)
        .filter(Boolean)
        .join(' '),
    ),
  );

describe('benchmarks among peers', () => {
  test('the groups of the user above the chart; a switch redraws at once, says how many, and stays while paging', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const dialogs = recordDialogs(page);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.getElementById('Q24__indexButton') !== null, null, { timeout: 15_000 });
    await page.click('.surveyTile');
    await waitForScreen(page, 'page6');
    await page.fill('#surveyNameEntered', 'Robin Vale');
    await page.fill('#surveyEmailEntered', 'robin@peers.test');
    await page.click('#surveyLoginButton');
    await waitForScreen(page, 'surveyQuestionIndex');
    // The restore sends the stored answers again; their replies fill the benchmarks.
    await page.waitForFunction(() => {
      // Built as it would be when opened, with whatever replies have come.
      window.datavell?.getScreen('Q5__benchmark');
      return document.querySelectorAll('#Q5__benchmark__peerGroups button').length === 3;
    });

    await page.evaluate(() => window.datavell?.changePage('surveyBenchmarksIndex', 'none'));
    await waitForScreen(page, 'surveyBenchmarksIndex');
    await page.click('#Q3__benchmark__indexButton');
    await waitForScreen(page, 'Q3__benchmark');
    expect(await pressed(page, 'Q3__benchmark')).toEqual(['All respondents *', 'Healthcare and life sciences', '80-89%']);
    expect(await respondents(page, 'Q3__benchmark')).toBe('Figures from 8 respondents.');
    expect(await figures(page, 'Q3__benchmark')).toEqual(['1-9 50%', '10-99 (your answer) 50%']);
    const drawn = () =>
      page.waitForFunction(() => !document.getElementById('Q3_A1__canvas')?.parentElement?.classList.contains('pending'));
    await drawn();
    if (shots) await page.screenshot({ path: `${shots}/benchmark-all.png` });

    // Drawn in the tap itself, not after the 800 ms wait of an opening screen: the chart is
    // already loaded, so the new group's bars are on the canvas when the tap's handler ends.
    const drawnInTap = await page.evaluate(() => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('#Q3__benchmark__peerGroups button')].find(
        (b) => b.textContent === 'Healthcare and life sciences',
      );
      button?.click();
      return !document.getElementById('Q3_A1__canvas')?.parentElement?.classList.contains('pending');
    });
    expect(drawnInTap).toBe(true);
    expect(await pressed(page, 'Q3__benchmark')).toEqual(['All respondents', 'Healthcare and life sciences *', '80-89%']);
    expect(await respondents(page, 'Q3__benchmark')).toBe('Figures from 4 respondents.');
    expect(await figures(page, 'Q3__benchmark')).toEqual(['10-99 (your answer) 100%']);
    if (shots) await page.screenshot({ path: `${shots}/benchmark-healthcare.png` });

    await page.getByRole('button', { name: '80-89%' }).click();
    expect(await respondents(page, 'Q3__benchmark')).toBe(
      '1 respondent so far. Fewer than 2 respondents in this group so far: no figures yet.',
    );
    expect(await figures(page, 'Q3__benchmark')).toEqual([]);
    if (shots) await drawn().then(() => page.screenshot({ path: `${shots}/benchmark-capacity-range.png` }));

    // Paging on: Q4 was not answered; Q5 opens on the same group, the user's answer marked.
    await page.getByRole('button', { name: 'Healthcare and life sciences' }).click();
    await page.click('#Q3__benchmark__NextButton');
    await waitForScreen(page, 'Q4__benchmark');
    await page.click('#Q4__benchmark__NextButton');
    await waitForScreen(page, 'Q5__benchmark');
    expect(await pressed(page, 'Q5__benchmark')).toEqual(['All respondents', 'Healthcare and life sciences *', '80-89%']);
    expect(await respondents(page, 'Q5__benchmark')).toBe('Figures from 4 respondents.');
    expect(await figures(page, 'Q5__benchmark')).toContain('80-89 (your answer) 25%');
    expect(await figures(page, 'Q5__benchmark')).toContain('50-59 75%');
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
