import { copyFileSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { phoneContext, type RunningServer, removeDir, startWithBrowser, waitForScreen } from './harness';
import { ADDRESS_PAYLOADS, MARKUP_PAYLOADS } from './xssCorpus';

// One server whose content folder carries the whole corpus in every place that shows content:
// each feed's titles, descriptions, labels and links, and the survey's titles, question texts,
// labels, option labels and result texts. One page load, then every screen in turn, under the
// server's own policy.

let server: RunningServer;
let browser: Browser;
let contentDir: string;

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
// Every other payload stands in a character-data section, as the sample feeds write markup.
const text = (s: string, i: number) => (i % 2 === 0 ? esc(s) : `<![CDATA[${s.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`);
const address = (i: number) => esc(ADDRESS_PAYLOADS[i % ADDRESS_PAYLOADS.length] ?? '');

function withItems(file: string, closing: string, items: string): void {
  const original = readFileSync(join(contentDir, file), 'utf8');
  const at = original.lastIndexOf(closing);
  writeFileSync(join(contentDir, file), `${original.slice(0, at)}${items}${original.slice(at)}`);
}

beforeAll(async () => {
  const samples = resolve(import.meta.dirname, '../server/content');
  contentDir = mkdtempSync(join(tmpdir(), 'datavell-xss-'));
  for (const name of readdirSync(samples)) copyFileSync(join(samples, name), join(contentDir, name));
  const each = (make: (p: string, i: number) => string) => MARKUP_PAYLOADS.map(make).join('\n');
  withItems(
    'DataDictionary.xml',
    '</dict>',
    each((p, i) => `<item><title>${text(p, i)}</title><link>${address(i)}</link><description>${text(p, i)}</description></item>`),
  );
  withItems(
    'FunFacts.xml',
    '</dict>',
    each((p, i) => `<item><title>${text(p, i)}</title><link>${address(i)}</link><description>${text(p, i)}</description></item>`),
  );
  withItems(
    'UsefulLinks.xml',
    '</useful-links>',
    each(
      (p, i) => `<item><type>${i % 10 === 0 ? 'header' : ''}</type><label>${text(p, i)}</label><link>${address(i)}</link></item>`,
    ),
  );
  withItems(
    'Survey.xml',
    '</survey>',
    each(
      (p, i) => `<question><id>XQ${i}</id><title>${text(p, i)}</title><question-text>${text(p, i)}</question-text>
        <answer><id>XQ${i}_A1</id><label>${text(p, i)}</label><required>no</required></answer>
        <list><id>XQ${i}_L1</id><label>${text(p, i)}</label><option><label>${text(p, i)}</label><value>v</value></option></list>
      </question>
      <result><id>XR${i}</id><title>${text(p, i)}</title><result-text>${text(p, i)}</result-text></result>`,
    ),
  );
  [server, browser] = await startWithBrowser({ args: ['--content', contentDir, '--rate-limit', '0'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  removeDir(contentDir);
});

test(`${MARKUP_PAYLOADS.length} hostile markups and ${ADDRESS_PAYLOADS.length} hostile addresses in every content path: nothing runs, and a login still works`, async () => {
  const context = await phoneContext(browser);
  // Every report the page's policy would send, caught before any of the app's code runs.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  let navigations = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations++;
  });
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) elsewhere.push(r.url());
  });

  await page.goto(`${server.url}/`);
  const last = MARKUP_PAYLOADS.length - 1;
  await page.waitForFunction(
    (n) =>
      document.getElementById(`XQ${n}__indexButton`) !== null &&
      document.querySelectorAll('#DataDictionary > li').length > n &&
      document.querySelectorAll('#FunFacts > details').length > n &&
      document.querySelectorAll('#usefulLinksList > li').length > n,
    last,
    { timeout: 30_000 },
  );
  // Positive control: the corpus is on the page, as text where it was markup.
  expect(await page.locator('#FunFacts').innerText()).toContain('<img src=x onerror=alert(1)>');

  // Every screen in turn (those built when first opened too), every fact opened, so that
  // whatever waits to be shown is shown.
  const screens = await page.evaluate(async () => {
    for (const d of Array.from(document.querySelectorAll('details'))) d.open = true;
    const ids = window.datavell?.screenIds() ?? [];
    for (const id of ids) {
      window.datavell?.changePage(id, 'none' as never);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    return ids.length;
  });
  expect(screens).toBeGreaterThan(4 * MARKUP_PAYLOADS.length);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));

  const found = await page.evaluate(() => {
    const problems: string[] = [];
    const dangerous = /^(javascript|vbscript|data):/i;
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      for (const name of el.getAttributeNames()) {
        // As a browser reads an address: white space and control characters do not count.
        const value = Array.from(el.getAttribute(name) ?? '')
          .filter((c) => c.charCodeAt(0) > 0x20)
          .join('');
        if (/^on/i.test(name)) problems.push(`${el.tagName} ${name}`);
        if (['href', 'xlink:href', 'action', 'formaction', 'srcdoc', 'data'].includes(name) && dangerous.test(value))
          problems.push(`${el.tagName} ${name}=${value}`);
        if (name === 'src' && dangerous.test(value) && !/^data:image\//i.test(value)) problems.push(`${el.tagName} src=${value}`);
      }
    }
    for (const sel of ['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link', 'style', 'svg', 'math', 'template'])
      if (document.body.querySelector(sel)) problems.push(`a ${sel} element`);
    // The app's own login fields are still the ones its code finds.
    const email = document.getElementById('surveyEmailEntered');
    if (email?.tagName !== 'INPUT' || !email.closest('#page6')) problems.push('the e-mail field is shadowed');
    return problems;
  });
  expect(found).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(elsewhere).toEqual([]);
  expect(navigations).toBe(1);

  // And the app still works: a login reaches the server and opens the question index.
  await page.evaluate(() => window.datavell?.changePage('page6', 'none' as never));
  await waitForScreen(page, 'page6');
  await page.fill('#surveyNameEntered', 'Ann Example');
  await page.fill('#surveyCompanyEntered', 'Example Storage Ltd');
  await page.fill('#surveyEmailEntered', 'xss@storage-test.org');
  const login = page.waitForResponse((r) => r.url().endsWith('/login') && r.request().method() === 'POST');
  await page.click('#surveyLoginButton');
  expect((await login).status()).toBe(200);
  await waitForScreen(page, 'surveyQuestionIndex');
  expect(dialogs).toEqual([]);
  expect(navigations).toBe(1);
  await context.close();
});
