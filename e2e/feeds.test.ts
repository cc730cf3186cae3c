/*
 * Compares the screens built from the XML feeds with the feeds themselves, and checks that links
 * leave the app only after a confirm. The server reads a temporary copy of the sample feeds, to
 * which one fact with script in its markup is added. Expected values come from servedItems, which
 * fetches the same document inside the page and parses it there. beforeEach gives each test a new
 * context and page, replaces window.open with a recorder and sets the confirm answer to Cancel.
 * Page, dialogs and answer are module variables, so the tests must run one after another.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { phoneContext, type RunningServer, recordDialogs, removeDir, startWithBrowser, waitForScreen } from './harness';

// The sample feeds, with one fast fact added whose description tries to run code.
const HOSTILE_FACT = `
  <item>
    <title>Hostile description</title>
    <link>https://example.org/hostile</link>
    <description><![CDATA[<p id="hostileText">Backups are <em>boring</em> until you need one.</p><script>(window.__ran = window.__ran || []).push('script');</script><img id="hostileImage" src="figure2.png" alt="tiers" onerror="(window.__ran = window.__ran || []).push('onerror')" onload="(window.__ran = window.__ran || []).push('onload')"><img src="missing.png" onerror="(window.__ran = window.__ran || []).push('onerror')"><a id="hostileLink" href="javascript:(window.__ran = window.__ran || []).push('href')">tap</a>]]></description>
  </item>
`;

let server: RunningServer;
let browser: Browser;
let contentDir: string;
let context: BrowserContext;
let page: Page;
let dialogs: string[];
/**
 * Read anew each time a confirm opens, so a test can switch from Cancel (false) to OK (true)
 * halfway through.
 */
let confirmAnswer = false;

beforeAll(async () => {
  const samples = resolve(import.meta.dirname, '../server/content');
  // The feeds are copied so that adding the fact leaves the sample files as they are.
  contentDir = mkdtempSync(join(tmpdir(), 'datavell-feeds-'));
  // copyFileSync copies single files, so the samples folder must not contain subfolders.
  for (const name of readdirSync(samples)) copyFileSync(join(samples, name), join(contentDir, name));
  const facts = readFileSync(join(samples, 'FunFacts.xml'), 'utf8');
  // The pattern matches the closing dict tag at the very end of the file, so the new item becomes
  // the last in the document. If the file ended differently, replace would return it unchanged and
  // the script test would not find its block. A dollar sign in the inserted text could be read as
  // a replacement pattern; HOSTILE_FACT contains none.
  writeFileSync(join(contentDir, 'FunFacts.xml'), facts.replace(/<\/dict>\s*$/, `${HOSTILE_FACT}</dict>\n`));
  [server, browser] = await startWithBrowser({ args: ['--content', contentDir] });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  // This folder is made before the server starts, so it has its own condition and is removed even
  // when the start failed.
  if (contentDir) removeDir(contentDir);
});

beforeEach(async () => {
  // Closes the context of the test before; there is none yet when the first test begins.
  await context?.close();
  context = await phoneContext(browser, { serviceWorkers: 'block' });
  // Opening outside the app is observed, not performed.
  await context.addInitScript(`
    window.__opened = [];
    window.open = (...args) => { window.__opened.push(args); return null; };
  `);
  // Opened after addInitScript so that the recorder is in place before any of the app's code runs.
  // It is installed again on every load, so a reload starts with an empty list. Returning null is
  // also what window.open does when called with noopener.
  page = await context.newPage();
  confirmAnswer = false;
  dialogs = recordDialogs(page, () => confirmAnswer);
  await page.goto(server.url);
  await waitForScreen(page, 'page1');
});

afterAll(async () => {
  // beforeEach closes a context only when another test follows, so the last one is closed here.
  await context?.close();
});

/**
 * Each entry is the full argument list of one window.open call, so the target and features are
 * compared along with the address.
 */
const opened = () => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
const activeId = () => page.evaluate(() => document.querySelector('#app > .screen.active')?.id ?? '');

/** The served document's items, read by the browser's own parser. */
function servedItems(path: string, fields: string[]): Promise<Record<string, string>[]> {
  // Fetching from inside the page lets a path such as /FunFacts.xml resolve against the server's
  // own address.
  return page.evaluate(
    async ([p, fs]) => {
      const doc = new DOMParser().parseFromString(await (await fetch(p as string)).text(), 'application/xml');
      return Array.from(doc.getElementsByTagName('item')).map((item) => {
        const out: Record<string, string> = {};
        // A field an item does not have becomes an empty string, because joining an empty list
        // gives one. The tests find terms without an address by that value.
        for (const f of fs as string[])
          out[f] = Array.from(item.getElementsByTagName(f))
            .map((e) => e.textContent ?? '')
            .join('');
        return out;
      });
    },
    [path, fields] as const,
  );
}

/**
 * Gives the text a description should show, with tags dropped and entities decoded. A document
 * made by DOMParser runs no scripts, so any feed content can go through it.
 */
const plain = (html: string) =>
  page.evaluate((h) => new DOMParser().parseFromString(h, 'text/html').body.textContent ?? '', html);

async function tap(selector: string): Promise<void> {
  await page.locator(selector).click();
}

describe('Data Dictionary', () => {
  test('terms in document order; each opens its description and Source; Source asks before leaving', async () => {
    const terms = await servedItems('/DataDictionary.xml', ['title', 'link', 'description']);
    await tap('#dataDictionaryImage');
    await waitForScreen(page, 'page2');
    // Once the last expected entry is there, the list is long enough for its texts to be compared
    // in one go.
    await page
      .locator('#DataDictionary > li')
      .nth(terms.length - 1)
      .waitFor();
    expect(await page.locator('#DataDictionary > li').allInnerTexts()).toEqual(terms.map((t) => t.title));

    const withLink = terms.findIndex((t) => t.link !== '');
    const without = terms.findIndex((t) => t.link === '');
    // findIndex gives -1 when nothing matches, so these two lines stop the test here if the feed
    // lacks either kind of term.
    expect(withLink).toBeGreaterThanOrEqual(0);
    expect(without).toBeGreaterThanOrEqual(0);

    // A term with an address: Cancel stays, OK opens the address outside the app.
    const term = terms[withLink] as Record<string, string>;
    await page.locator('#DataDictionary > li button').nth(withLink).click();
    // A locator is resolved at each use, so this one means whichever screen is active at that
    // moment, not the one active now.
    const termScreen = page.locator('#app > .screen.active');
    // The id of a term's screen is not known beforehand, so the title in the bar tells when the
    // right one is active.
    await page.waitForFunction((t) => document.querySelector('#app > .screen.active .bar-title')?.textContent === t, term.title);
    const termId = await activeId();
    expect((await termScreen.locator('.termDescription').textContent()) ?? '').toBe(await plain(term.description ?? ''));
    const source = termScreen.locator('.termSource a');
    expect(await source.innerText()).toBe('Source');
    expect(await source.getAttribute('href')).toBe(term.link);
    // The answer is still Cancel here: the question is recorded, but nothing may be opened and the
    // screen must stay.
    await source.click();
    expect(dialogs).toEqual(['Leave App to Visit Webpage?']);
    expect(await opened()).toEqual([]);
    expect(await activeId()).toBe(termId);
    confirmAnswer = true;
    await source.click();
    expect(await opened()).toEqual([[term.link, '_blank', 'noopener']]);
    expect(await activeId()).toBe(termId);

    // A term without an address: its Source goes nowhere and asks nothing.
    await termScreen.locator('.secondHeaderButton').click();
    await waitForScreen(page, 'page2');
    await page.locator('#DataDictionary > li button').nth(without).click();
    await page.waitForFunction(
      (t) => document.querySelector('#app > .screen.active .bar-title')?.textContent === t,
      terms[without]?.title,
    );
    const emptyId = await activeId();
    await page.locator('#app > .screen.active .termSource a').click();
    // Two questions and one opened address are what Cancel and OK above left behind, so this click
    // added neither.
    expect(dialogs).toHaveLength(2);
    expect(await opened()).toHaveLength(1);
    expect(await activeId()).toBe(emptyId);
  });
});

describe('Fast Facts', () => {
  test('collapsed blocks in document order with their source lines; blocks open independently; links ask and open outside', async () => {
    const facts = await servedItems('/FunFacts.xml', ['title', 'link', 'description']);
    await tap('#fastFactsImage');
    await waitForScreen(page, 'page3');
    const blocks = page.locator('#FunFacts > details');
    await blocks.nth(facts.length - 1).waitFor({ state: 'attached' });
    expect(await blocks.locator('summary').allInnerTexts()).toEqual(facts.map((f) => f.title));
    expect(await blocks.evaluateAll((ds) => ds.filter((d) => (d as HTMLDetailsElement).open).length)).toBe(0);

    for (const [i, fact] of facts.entries()) {
      const line = blocks.nth(i).locator('.factSource');
      const text = (await line.textContent()) ?? '';
      const link = line.locator('a');
      // An address with http in it must be a link; anything else must stand as plain text, without
      // an anchor.
      if (fact.link?.includes('http')) {
        expect(await link.getAttribute('href')).toBe(fact.link);
        expect(text.startsWith('Source: ')).toBe(true);
        // After "Source: " there is room for 33 characters, for example 30 of the address and
        // three dots.
        expect(text.length).toBeLessThanOrEqual('Source: '.length + 33);
        expect(fact.link.startsWith(text.slice(8).replace(/\.\.\.$/, ''))).toBe(true);
      } else {
        expect(await link.count()).toBe(0);
        expect(text).toBe(`Source: ${fact.link}`);
      }
    }

    // Open two blocks: both stay open.
    const pictureAt = facts.findIndex((f) => f.description?.includes('figure2.png') && f.title !== 'Hostile description');
    const linkAt = facts.findIndex((f) => f.description?.includes('<a href="http'));
    await blocks.nth(pictureAt).locator('summary').click();
    await blocks.nth(linkAt).locator('summary').click();
    // Open blocks are listed in document order, while the two indexes may fall either way round,
    // so the expected pair is sorted. The sort is numeric because the default one compares text
    // and would put 10 before 9. The two must be different blocks, as a second click on the same
    // summary would close it again.
    expect(
      await blocks.evaluateAll((ds) =>
        ds
          .map((d, i) => [i, (d as HTMLDetailsElement).open])
          .filter(([, o]) => o)
          .map(([i]) => i),
      ),
    ).toEqual([pictureAt, linkAt].sort((a, b) => a - b));
    const figure = blocks.nth(pictureAt).locator('img');
    // complete is also true for a picture that failed to load, so the width test that follows is
    // what proves it was drawn from real data.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await figure.elementHandle());
    expect(await figure.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // A link inside a description: Cancel stays, OK opens outside.
    const inner = blocks.nth(linkAt).locator('.factDescription a').first();
    // The address is read from the page, since the feed holds it only inside the description's
    // markup.
    const href = await inner.getAttribute('href');
    await inner.click();
    expect(dialogs).toEqual(['Leave App to Visit Webpage?']);
    expect(await opened()).toEqual([]);
    expect(await activeId()).toBe('page3');
    confirmAnswer = true;
    await inner.click();
    // and a source-line link, shortened on screen but opened in full
    const sourceLink = blocks.nth(linkAt).locator('.factSource a');
    await sourceLink.click();
    expect(await opened()).toEqual([
      [href, '_blank', 'noopener'],
      [facts[linkAt]?.link, '_blank', 'noopener'],
    ]);
    expect(await activeId()).toBe('page3');
  });

  test('a description with a script and event handlers shows its text and runs nothing', async () => {
    // Without the server's script policy, so that the sanitiser alone has to stop the code
    // (a packaged app loads its page from local files, with no such header).
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        // Playwright gives header names in lower case, so this key matches however the server
        // writes it.
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      },
    );
    // beforeEach has already loaded the page with the header in place, so the route takes effect
    // from this load on.
    await page.reload();
    await waitForScreen(page, 'page1');
    await tap('#fastFactsImage');
    await waitForScreen(page, 'page3');
    const block = page.locator('#FunFacts > details', { hasText: 'Hostile description' });
    await block.locator('summary').click();
    // The content's own ids are dropped with the rest: it finds its elements by what they show.
    expect(await page.locator('#hostileText, #hostileImage, #hostileLink').count()).toBe(0);
    expect(await block.locator('p', { hasText: 'Backups are' }).innerText()).toBe('Backups are boring until you need one.');
    const image = block.locator('img[alt="tiers"]');
    // Waiting for the picture to finish matters here because its onload attribute could act only
    // after loading.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await image.elementHandle());
    expect(await image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Looks at what is left in the markup as well as at what ran, since a handler could survive
    // without having been triggered. The address pattern allows leading spaces and any mix of
    // upper and lower case.
    const leftovers = await block.evaluate((el) => ({
      scripts: el.querySelectorAll('script').length,
      handlers: Array.from(el.querySelectorAll('*')).flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
      scriptLinks: Array.from(el.querySelectorAll('a')).filter((a) => /^\s*javascript:/i.test(a.getAttribute('href') ?? ''))
        .length,
    }));
    expect(leftovers).toEqual({ scripts: 0, handlers: [], scriptLinks: 0 });
    // With OK as the answer, a confirm could not be what keeps the link from running.
    confirmAnswer = true;
    await block.locator('a', { hasText: 'tap' }).click();
    // A script address of our own, tapped after it outside the content, shows how soon one runs:
    // once ours has, the content's would have run before it.
    await page.evaluate(() => {
      const control = document.createElement('a');
      control.href = "javascript:(window.__ran = window.__ran || []).push('control')";
      document.body.append(control);
      control.click();
    });
    await page.waitForFunction(() => (window as unknown as { __ran?: string[] }).__ran?.includes('control'));
    // The whole list is compared, so "script", "onerror", "onload" or "href" would show up beside
    // "control". That the control ran at all shows that script addresses do work on this page,
    // which gives the absence of the others its meaning.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran)).toEqual(['control']);
    // The link lost its address, so it asks nothing either.
    expect(dialogs).toEqual([]);
  });
});

describe('Useful Links', () => {
  test('headings and links in document order; links ask before leaving', async () => {
    const items = await servedItems('/UsefulLinks.xml', ['type', 'label', 'link']);
    await tap('#usefulLinksImage');
    await waitForScreen(page, 'page7');
    const entries = page.locator('#usefulLinksList > li');
    await entries.nth(items.length - 1).waitFor();
    const shown = await entries.evaluateAll((lis) =>
      lis.map((li) => {
        const a = li.querySelector('a');
        // An entry without an anchor gives an empty address, the same value servedItems gives for
        // a missing field.
        return { heading: li.querySelector('.linkHeading') !== null, label: li.textContent, link: a?.getAttribute('href') ?? '' };
      }),
    );
    // For a heading the expected address is empty whatever the feed says, so a heading must not
    // carry a link.
    expect(shown).toEqual(
      items.map((i) => ({ heading: i.type === 'header', label: i.label, link: i.type === 'header' ? '' : i.link })),
    );

    const headingAt = items.findIndex((i) => i.type === 'header');
    const linkAt = items.findIndex((i) => i.type !== 'header' && i.link !== '');
    const looks = async (n: number, sel: string) =>
      entries
        .nth(n)
        .locator(sel)
        .evaluate((el) => {
          // Computed styles come back resolved: padding in pixels, so "24px" parses to 24, and
          // colours in one notation that can be compared as text.
          const s = getComputedStyle(el);
          return { italic: s.fontStyle === 'italic', color: s.color, indent: parseFloat(s.paddingLeft) };
        });
    const heading = await looks(headingAt, '.linkHeading');
    const link = await looks(linkAt, 'a');
    expect(heading.italic).toBe(true);
    expect(link.italic).toBe(false);
    // Only the difference between the two colours is fixed, so a new palette passes as long as
    // headings still stand apart from links.
    expect(heading.color).not.toBe(link.color);
    expect(heading.indent).toBeGreaterThan(link.indent);

    // The heading is clicked first, while the list of dialogs is still empty, so any question it
    // asked would be seen.
    await entries.nth(headingAt).click();
    expect(dialogs).toEqual([]);
    await entries.nth(linkAt).locator('a').click();
    expect(dialogs).toEqual(['Leave App to Visit Webpage?']);
    expect(await opened()).toEqual([]);
    expect(await activeId()).toBe('page7');
    confirmAnswer = true;
    await entries.nth(linkAt).locator('a').click();
    // The cancelled click left no entry, so exactly one call is expected, with the address as the
    // feed gives it.
    expect(await opened()).toEqual([[items[linkAt]?.link, '_blank', 'noopener']]);
    expect(await activeId()).toBe('page7');
  });
});
