/*
 * Runs the app in a phone-sized Chromium and gathers axe's findings per named screen in one
 * record, which each test compares with empty lists at its end. The first test moves between the
 * reference screens by a call into the page and by clicks; the second, once the app is open, works
 * with key presses alone. Both share the server and browser started in beforeAll, while each has a
 * context of its own, so nothing the browser stores passes between them. The survey loop follows
 * whichever screen is active and looks up its steps in SURVEY_PLAN, whose key order is also the
 * expected question order.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { phoneContext, type RunningServer, recordDialogs, removeDir, startWithBrowser, waitForScreen } from './harness';
import { type Step, SURVEY_PLAN } from './surveyPlan';

// Every distinct screen checked by axe-core in Chromium against the real server, and a whole
// survey run by keyboard alone. axe-core is injected into the page as it stands.

const AXE_SOURCE = readFileSync(resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js'), 'utf8');
// WCAG 2.2 A and AA, and the landmark rule: every piece of content lies in a landmark.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * Named by its id because axe counts this rule among its best practices, so none of the WCAG tags
 * above would bring it in.
 */
const EXTRA_RULES = ['region'];

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The keyboard test is the one respondent on this new store and later expects charts showing its
  // own answer at 100%, so a single respondent has to be enough for figures.
  [server, browser] = await startWithBrowser({ args: ['--rate-limit', '0', '--min-respondents', '1'] });
});

afterAll(async () => {
  // Both variables stay undefined when startWithBrowser throws, hence the optional calls. The
  // folder goes last, once the server process has ended, because its SQLite file lies in there.
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

/**
 * Gives an empty string when no screen is active, so callers compare plain strings.
 */
const activeId = (page: Page) => page.evaluate(() => document.querySelector('#app > .screen.active')?.id ?? '');

/** axe's violations on the page as shown, one line per rule with the elements it names. */
async function violations(page: Page): Promise<string[]> {
  // Checked once the screen is at rest: no transition playing.
  await page.waitForFunction(() => document.querySelector('#app > .screen.leaving') === null);
  // The script leaves window.axe behind, so one injection serves until the next page load. A
  // second openApp clears it, and the following check puts it back.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The callback runs inside the page, where this module's constants do not exist, so the tags and
  // extra rules travel as an argument.
  return page.evaluate(
    async ([tags, extra]) => {
      type Axe = {
        getRules(tags: string[]): { ruleId: string }[];
        run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      // The runOnly filter below holds one type of value. The tags are therefore expanded to rule
      // ids first, and the extra ids are appended to them.
      const rules = [...axe.getRules(tags).map((r) => r.ruleId), ...extra];
      const result = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
      // A rule broken by two elements gives one line such as "color-contrast: #a, .b", so a failed
      // comparison names the elements directly. A target has several parts when the element sits
      // inside a frame, and these are joined by a space.
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
    [TAGS, EXTRA_RULES] as const,
  );
}

/** Checks the screen shown and records what axe found under its name. */
async function check(page: Page, name: string, found: Record<string, string[]>): Promise<void> {
  // Nothing is asserted here, so the test goes on to the remaining screens. Names must differ
  // within a test, as a repeated one would overwrite the earlier result.
  found[name] = await violations(page);
}

/**
 * The expected value takes its keys from the record itself: the check calls decide which screens
 * count, and the diff shows only those with findings.
 */
const noViolations = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((k) => [k, []]));

async function openApp(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  // The index button of the last of the 24 questions is in the document even while the home screen
  // is the one shown, so it can be awaited first.
  await page.waitForFunction(() => document.getElementById('Q24__indexButton') !== null, null, { timeout: 15_000 });
  await waitForScreen(page, 'page1');
}

describe('screens anyone can operate', () => {
  test('the reference screens pass axe, page by buttons, and the home screen fits a turned phone', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Called for its handler, which accepts any dialog; this test does not use the list it
    // returns.
    recordDialogs(page);
    const found: Record<string, string[]> = {};
    await openApp(page);
    await check(page, 'home', found);
    const go = async (id: string) => {
      // If window.datavell is missing, the optional call does nothing, and the failure shows up as
      // a timeout in waitForScreen.
      await page.evaluate((target) => window.datavell?.changePage(target, 'none'), id);
      await waitForScreen(page, id);
    };

    await go('page2');
    // An active screen does not prove that its list is filled. Without this wait axe could end up
    // checking an empty list.
    await page.locator('#DataDictionary > li').first().waitFor();
    await check(page, 'data dictionary', found);
    await page.locator('#DataDictionary > li button').first().click();
    // The entry's own screen id is not known here, so the test waits for page2 to stop being the
    // active one.
    await page.waitForFunction(() => document.querySelector('#app > .screen.active')?.id !== 'page2');
    await check(page, 'data dictionary entry', found);
    await go('page3');
    // The content of a closed details element is hidden and axe passes over it, so one entry is
    // opened before the check.
    await page.locator('#FunFacts summary').first().click();
    await check(page, 'fast facts, an entry open', found);
    await go('page7');
    await page.locator('#usefulLinksList > li').first().waitFor();
    await check(page, 'useful links', found);
    await go('page5');
    await check(page, 'stored knowledge', found);

    // The pictures page by buttons as well as by swipes; the dots say which one is shown.
    await go('visual1');
    await check(page, 'visualization', found);
    // In buttons, true means enabled, in the order Previous, Next. The first picture gives [false,
    // true], as nothing comes before it.
    const pager = (id: string) =>
      page.evaluate((sid) => {
        const screen = document.getElementById(sid) as HTMLElement;
        return {
          dots: screen.querySelector('.visualDots')?.getAttribute('aria-label'),
          current: [...screen.querySelectorAll('.visualDot')].findIndex((d) => d.classList.contains('current')),
          buttons: [...screen.querySelectorAll<HTMLButtonElement>('.visualPageButton')].map((b) => !b.disabled),
        };
      }, id);
    expect(await pager('visual1')).toEqual({ dots: 'Picture 1 of 6', current: 0, buttons: [false, true] });
    await page.click('#visual1 .visualPageButton >> text=Next');
    await waitForScreen(page, 'visual2');
    expect(await pager('visual2')).toEqual({ dots: 'Picture 2 of 6', current: 1, buttons: [true, true] });
    await page.click('#visual2 .visualPageButton >> text=Previous');
    await waitForScreen(page, 'visual1');
    // Read without going to visual6, since pager only queries the document and does not need the
    // screen to be active.
    expect(await pager('visual6')).toEqual({ dots: 'Picture 6 of 6', current: 5, buttons: [true, false] });

    // Turned, the tiles fit the visible height (the phone's own bar is a 23rd of it); turned
    // back, they take their upright sizes again.
    await go('page1');
    // Whole pixels keep fractions of a pixel from upsetting the comparison after the phone is
    // turned back.
    const tiles = () =>
      page.evaluate(() =>
        ['surveyImage', 'storedKnowledgeImage'].map((id) => {
          const r = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
          return { top: Math.round(r.top), bottom: Math.round(r.bottom), width: Math.round(r.width) };
        }),
      );
    const upright = await tiles();
    await page.setViewportSize({ width: 844, height: 390 });
    // The new layout may follow the resize with a delay, so nothing is measured until the survey
    // tile ends within the 390 pixels.
    await page.waitForFunction(
      () => (document.getElementById('surveyImage') as HTMLElement).getBoundingClientRect().bottom < 390,
    );
    const [survey, lowRow] = await tiles();
    expect(survey?.top).toBeGreaterThanOrEqual(0);
    // 390 / 23 is about 16.96, which leaves 373.04 pixels; rounded up, the lower tile may end at
    // 374 at most.
    expect(lowRow?.bottom).toBeLessThanOrEqual(Math.ceil(390 - 390 / 23));
    await check(page, 'home, turned', found);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(
      (w) => Math.round(document.getElementById('surveyImage')?.getBoundingClientRect().width ?? 0) === w,
      upright[0]?.width,
    );
    expect(await tiles()).toEqual(upright);

    expect(found).toEqual(noViolations(found));
    await context.close();
  });

  test('login, every question and survey complete by keyboard alone, each kind of screen passing axe', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const dialogs = recordDialogs(page);
    const found: Record<string, string[]> = {};
    await openApp(page);

    await tabTo(page, '.surveyTile');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'page6');
    await check(page, 'login', found);
    await tabTo(page, '#surveyNameEntered');
    await page.keyboard.type('Kay Board');
    // Typing goes to whatever has the focus, so the login's three fields must follow one another
    // directly in tab order.
    await page.keyboard.press('Tab');
    await page.keyboard.type('Keys Ltd');
    await page.keyboard.press('Tab');
    // The address ends in a space. Login accepts it that way, and the field is expected to come
    // back with the space at the end of this test.
    await page.keyboard.type('kay@keys.example.online ');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'surveyQuestionIndex');
    await check(page, 'question index', found);
    expect(await page.getAttribute('#Q1__indexButton', 'aria-label')).toBe('Question 1, Industry Sector: not answered');

    await tabTo(page, '#Q1__indexButton');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'Q1');
    expect(await page.textContent('#Q1 .question-progress')).toBe('Question 1 of 24');

    const visited: string[] = [];
    for (let screen = await activeId(page); screen !== 'surveyCompletedHome'; screen = await activeId(page)) {
      const steps = SURVEY_PLAN[screen];
      // A screen outside the plan, or one met twice, stops the test at once; a question that led
      // back to an earlier one would otherwise keep the loop running.
      if (!steps || visited.includes(screen)) throw new Error(`unexpected screen ${screen} after ${visited.join(' ')}`);
      if (visited.length > 0) {
        // The current screen is not yet in visited, so its length is the number of the question
        // just submitted: on the second screen it is 1, and the note reads "Question 1 saved."
        const place = visited.length;
        expect(await page.textContent(`#${screen} .saved-note`)).toBe(`Question ${place} saved. See how you compare`);
      }
      visited.push(screen);
      const kind = KINDS[screen];
      if (kind) await check(page, kind, found);
      for (const step of steps) await answerByKeys(page, step, found);
      await tabTo(page, `#${screen} .submit-button`);
      await page.keyboard.press('Enter');
      // Waits for a change of id rather than for a named screen, because the app chooses what
      // comes next.
      await page.waitForFunction((id) => document.querySelector('#app > .screen.active')?.id !== id, screen);
    }
    // Arrays are compared in order, so each planned question must have come up once, in the order
    // of the plan's keys.
    expect(visited).toEqual(Object.keys(SURVEY_PLAN));
    await check(page, 'survey complete', found);

    // The line under the header opens the last answer's benchmark.
    expect(await page.textContent('#surveyCompletedHome .saved-note')).toBe('Question 24 saved. See how you compare');
    await tabTo(page, '#surveyCompletedHome .saved-note-button');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'Q24__benchmark');
    await shiftTabTo(page, '#Q24__benchmark .secondHeaderButton');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'surveyBenchmarksIndex');
    await check(page, 'benchmark index', found);

    // Four lists: four charts, each drawn, each said in words with the user's own answer first.
    await tabTo(page, '#Q15__benchmark__indexButton');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'Q15__benchmark');
    // The absence of pending charts would already hold before the first chart is added, so the
    // count of four is required along with it.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('#Q15__benchmark .benchmarkChart').length === 4 &&
        document.querySelector('#Q15__benchmark .benchmarkChart.pending') === null,
    );
    const charts = await page.$$eval('#Q15__benchmark canvas', (cs) =>
      cs.map((c) => [c.getAttribute('role'), c.getAttribute('aria-label')]),
    );
    // A matching label begins like "Some list. Your answer, Some choice: 100%." The heading is one
    // sentence without a full stop inside, and whatever follows the percentage is left open.
    expect(charts.map(([role, label]) => [role, /^[^.]+\. Your answer, [^.]+: 100%\./.test(label ?? '')])).toEqual(
      Array(4).fill(['img', true]),
    );
    await check(page, 'benchmark with figures', found);

    await shiftTabTo(page, '#Q15__benchmark .secondHeaderButton');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'surveyBenchmarksIndex');
    await shiftTabTo(page, '#surveyBenchmarksIndex .secondHeaderButton');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'surveyCompletedHome');
    await tabTo(page, '#recommendationsButton');
    await page.keyboard.press('Enter');
    // Accepts any id made of R and digits, such as R12, so the test does not depend on which
    // recommendation comes up.
    await page.waitForFunction(() => /^R\d+$/.test(document.querySelector('#app > .screen.active')?.id ?? ''));
    await check(page, 'recommendation', found);
    expect(dialogs).toEqual([]);
    expect(found).toEqual(noViolations(found));

    // The next start finds the login filled in; "Not you?" forgets it.
    await openApp(page);
    await tabTo(page, '.surveyTile');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'page6');
    const fields = () => page.$$eval('#page6 input', (inputs) => (inputs as HTMLInputElement[]).map((i) => i.value));
    expect(await fields()).toEqual(['Kay Board', 'Keys Ltd', 'kay@keys.example.online ']);
    await tabTo(page, '#notYouButton');
    await page.keyboard.press('Enter');
    // The focus is checked with the emptied fields, so that a keyboard user can start typing the
    // new name at once.
    expect([await fields(), await page.evaluate(() => document.activeElement?.id)]).toEqual([['', '', ''], 'surveyNameEntered']);
    await context.close();
  });
});

// The first screen of each kind of answer is checked by axe.
const KINDS: Record<string, string> = {
  Q1: 'question: choices and a text field',
  Q3: 'question: a whole number',
  Q5: 'question: a decimal number',
  Q6: 'question: check boxes',
  Q15: 'question: pop-up lists',
  Q18: 'question: a text of several lines',
};

/**
 * Uses matches rather than comparing ids, so a selector may stand for several elements, as the one
 * for a radio group does.
 */
const isFocused = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector);

/** Presses Tab (or Shift+Tab) until the element the selector names has the focus. */
async function tabTo(page: Page, selector: string, key = 'Tab'): Promise<void> {
  // The focus is tested before each press, so an element that already has it costs no key. The
  // loop ends after the 80th press without looking again, so the element must be reached within
  // 79. The limit turns an unreachable control into an error that names it.
  for (let presses = 0; presses < 80; presses++) {
    if (await isFocused(page, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${selector}`);
}

const shiftTabTo = (page: Page, selector: string) => tabTo(page, selector, 'Shift+Tab');

/**
 * The one key a step carries picks the branch, with choose as the case left over. The found record
 * is passed along for the pop-up list check alone.
 */
async function answerByKeys(page: Page, step: Step, found: Record<string, string[]>): Promise<void> {
  if ('radio' in step) {
    // Tab enters the group at its first radio; the arrow keys move the choice along it.
    const group = step.radio.replace(/_A\d+$/, '');
    // Cutting off the answer's suffix leaves the group's name: Q1_A3 becomes Q1.
    await tabTo(page, `input[name="${group}"]`);
    // Focus alone does not select a radio in a group with no choice yet. When the wanted radio is
    // the first one, no arrow key follows and Space is what selects it.
    await page.keyboard.press('Space');
    // Running out of the ten presses raises no error here; the isChecked test after the loop
    // catches it.
    for (let i = 0; i < 10 && !(await isFocused(page, `#${step.radio}`)); i++) await page.keyboard.press('ArrowDown');
    expect(await page.isChecked(`#${step.radio}`)).toBe(true);
  } else if ('tick' in step) {
    await tabTo(page, `#${step.tick}`);
    await page.keyboard.press('Space');
  } else if ('type' in step) {
    await tabTo(page, `#${step.type[0]}`);
    await page.keyboard.type(step.type[1]);
  } else {
    const [id, label] = step.choose;
    // The button is found by the two ids that make up its accessible name: the label and the
    // choice now shown.
    const button = `button[aria-labelledby="${id}__label ${id}__shown"]`;
    await tabTo(page, button);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.popup-list[role="listbox"]');
    // The name under which this is recorded is fixed, so a check of further lists would replace
    // the first result.
    if (id === 'Q15_L1') await check(page, 'an open pop-up list', found);
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // Enter takes whichever option has the focus, so a label not met within ten presses shows up
    // as a wrong text in the comparison below.
    for (let i = 0; i < 10 && (await focusedText()) !== label; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Chosen, closed, and the focus back on the button, which now reads the choice.
    expect([await isFocused(page, button), await page.textContent(`#${id}__shown`)]).toEqual([true, label]);
  }
}
