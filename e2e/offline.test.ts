import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext, type RunningServer, recordDialogs, removeDir, startServer, waitForScreen } from './harness';

// The installed app: a manifest and a controlling service worker, a start without a network
// after one visit, and a new build offered rather than mixed in. The server serves a copy of
// the build, so that a test can put a new build in its place.

let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let appDir: string;

beforeAll(async () => {
  server = await startServer({ args: ['--rate-limit', '0'] });
  await server.stop();
  appDir = join(server.dataDir, 'app');
  cpSync(resolve(import.meta.dirname, '../app/dist'), appDir, { recursive: true });
  server = await startServer({ dataDir: server.dataDir, args: ['--rate-limit', '0', '--app', appDir] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

/** What the server holds for an address, as a login reads it back. */
async function storedAnswers(email: string): Promise<string> {
  const reply = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'Reader', email, company: '' }).toString(),
  });
  return reply.text();
}

// The built worker's answer to the page's request to take over at once.
const SKIP_WAITING_HANDLER = 'self.addEventListener("message",e=>{e.data&&"SKIP_WAITING"===e.data.type&&self.skipWaiting()}),';

/**
 * The next build in place of the one served: a page that names it, and a worker that knows that
 * page by its new revision. Made from the build itself, so that no test's build leaks into the next.
 * `takesOverOnRequest: false`: a worker that never acts on the page's request to take over.
 */
function putNewBuild(build: string, { takesOverOnRequest = true } = {}): void {
  const built = resolve(import.meta.dirname, '../app/dist');
  const html = readFileSync(join(built, 'index.html'), 'utf8').replace('<head>', `<head><meta name="build" content="${build}">`);
  let sw = readFileSync(join(built, 'sw.js'), 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, `$1${build}`);
  if (!takesOverOnRequest) {
    expect(sw).toContain(SKIP_WAITING_HANDLER);
    sw = sw.replace(SKIP_WAITING_HANDLER, '');
  }
  for (const [name, text] of [
    ['index.html', html],
    ['sw.js', sw],
  ] as const) {
    writeFileSync(join(appDir, name), text);
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
  }
}

const buildShown = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

/** One visit: the worker installed and in control, the documents kept. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await waitForScreen(page, 'page1');
  const ready = () =>
    page.evaluate(async () => {
      if (navigator.serviceWorker.controller?.state !== 'activated') return false;
      const cache = await caches.open('documents');
      return (await cache.keys()).length === 4;
    });
  await expect.poll(ready, { timeout: 15_000 }).toBe(true);
  return page;
}

describe('the installed app', () => {
  test('installable: the manifest is valid and a service worker controls the page', async () => {
    const context = await phoneContext(browser);
    const page = await firstVisit(context);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A browser context of a test is always private; that is the browser's state, not the app's.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
      const m = await (await fetch(href)).json();
      const sizes = await Promise.all(
        m.icons.map(async (icon: { src: string }) => {
          const bitmap = await createImageBitmap(await (await fetch(new URL(icon.src, href))).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }),
      );
      return { ...m, sizes };
    });
    expect(manifest).toMatchObject({
      name: 'Datavell',
      short_name: 'Datavell',
      display: 'standalone',
      start_url: './',
      scope: './',
      sizes: ['192x192', '512x512', '512x512'],
    });
    expect(manifest.icons.map((i: { purpose?: string }) => i.purpose ?? 'any')).toEqual(['any', 'any', 'maskable']);
    await context.close();
  });

  test('offline after one visit: home, feeds, survey and the pictures already seen; a login says it is offline', async () => {
    const context = await phoneContext(browser);
    const page = await firstVisit(context);
    // The first visualization is seen once; the second never is.
    await page.click('.visualizationTile');
    await waitForScreen(page, 'visual1');
    await page.waitForFunction(() => (document.querySelector('#visual1 img') as HTMLImageElement).naturalWidth > 0);

    await context.setOffline(true);
    const dialogs = recordDialogs(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await waitForScreen(page, 'page1');
    // Each screen filled from the last copy of its document.
    await page.waitForFunction(() =>
      ['#Q3__indexButton', '#DataDictionary > li', '#FunFacts details', '#usefulLinksList > li'].every((s) =>
        document.querySelector(s),
      ),
    );
    await page.evaluate(() => window.datavell?.changePage('visual1', 'none'));
    await page.waitForFunction(() => (document.querySelector('#visual1 img') as HTMLImageElement).naturalWidth > 0);
    // The control: a picture never shown is not there, so the one above came from the device.
    await page.evaluate(() => window.datavell?.changePage('visual2', 'none'));
    await page.waitForFunction(() => (document.querySelector('#visual2 img') as HTMLImageElement).complete);
    expect(await page.evaluate(() => (document.querySelector('#visual2 img') as HTMLImageElement).naturalWidth)).toBe(0);

    await page.evaluate(() => window.datavell?.changePage('page6', 'none'));
    await page.fill('#surveyNameEntered', 'Off Line');
    await page.fill('#surveyEmailEntered', 'offline@storage-test.org');
    await page.click('#surveyLoginButton');
    await expect
      .poll(() => dialogs)
      .toEqual([
        'This phone is offline, so your saved answers cannot be fetched from the server.\nNothing has been changed. Please log in again once you have a connection.',
      ]);
    expect(sent).toEqual([]);
    await waitForScreen(page, 'page6');
    await context.close();
  });

  test('a new build is offered as "A new version is ready" and taken with a reload; a waiting answer survives it', async () => {
    const context = await phoneContext(browser);
    const page = await firstVisit(context);
    // An answer the server has not taken yet when the update comes.
    await page.evaluate(() => window.datavell?.changePage('page6', 'none'));
    await page.fill('#surveyNameEntered', 'Up Date');
    await page.fill('#surveyEmailEntered', 'update@storage-test.org');
    await page.click('#surveyLoginButton');
    await waitForScreen(page, 'surveyQuestionIndex');
    await context.route('**/sign', (route) => route.abort('internetdisconnected'));
    await page.click('#Q2__indexButton');
    await waitForScreen(page, 'Q2');
    await page.check('#Q2_S1_A3');
    await page.click('#Q2 .submit-button');
    await page.waitForFunction(() => document.getElementById('Q3__savingNote')?.textContent === 'Saving 1 answer...');

    // The build served now: the first, or one an earlier test put in its place.
    const build = () => buildShown(page);
    const before = await build();
    expect(before).not.toBe('second');
    const script = await page.evaluate(() => document.querySelector('script[src*="assets/"]')?.getAttribute('src'));

    putNewBuild('second');

    // The app, still open, comes back to the front and finds the new build; it keeps running
    // the build it has until the user takes the new one.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.locator('#updatePrompt').waitFor();
    expect(await page.textContent('#updatePrompt')).toBe('A new version is readyReload');
    expect(await build()).toBe(before);
    expect(await page.evaluate(() => document.querySelector('script[src*="assets/"]')?.getAttribute('src'))).toBe(script);
    // The answer still cannot be sent while the update is taken: the page's sends then are refused
    // at once, and the new build is the one that sends it.
    await page.click('#updatePrompt button');
    // Read until the new build shows; should it not, the last reading says whether the new
    // worker still waits (it has not taken over) or the page shows an older build.
    const updateState = () =>
      page
        .evaluate(async () => {
          const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
          const build = document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first';
          return { build, waiting: waiting?.state ?? null };
        })
        .catch(() => ({ build: 'loading', waiting: null }));
    await expect.poll(updateState, { timeout: 30_000 }).toEqual({ build: 'second', waiting: null });
    await waitForScreen(page, 'page1');
    expect(await page.locator('#updatePrompt').count()).toBe(0);
    // Served by the new worker from its own copy, with the script the build names.
    expect(await page.evaluate(() => document.querySelector('script[src*="assets/"]')?.getAttribute('src'))).toBe(script);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    // The network back, the new build sends the answer kept on the device.
    await context.unroute('**/sign');
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(() => storedAnswers('update@storage-test.org'), { timeout: 30_000 })
      .toMatch(/<id>Q2_S1<\/id>\s*<value>Q2_S1_A3<\/value>/);
    await context.close();
  });

  test('from a tap on Reload the page sends nothing more: what it leaves waiting, the new build sends', async () => {
    // While Chromium stops the running worker for the new one, a request of the page starts the
    // old worker again, and the new one is then left waiting. Here the new worker never takes
    // over, so that the page stays to be watched after the tap.
    const context = await phoneContext(browser);
    const page = await firstVisit(context);
    await page.evaluate(() => window.datavell?.changePage('page6', 'none'));
    await page.fill('#surveyNameEntered', 'Held Back');
    await page.fill('#surveyEmailEntered', 'held@storage-test.org');
    await page.click('#surveyLoginButton');
    await waitForScreen(page, 'surveyQuestionIndex');
    await context.route('**/sign', (route) => route.abort('internetdisconnected'));
    // The page's sends, counted as the page starts them; a submission starts its send at once.
    await page.evaluate(() => {
      const w = window as { posts?: number };
      w.posts = 0;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (init?.method === 'POST') w.posts = (w.posts ?? 0) + 1;
        return send(input, init);
      };
    });
    const sendsOfSubmit = (question: string) =>
      page.evaluate((q) => {
        const w = window as { posts?: number };
        const before = w.posts ?? 0;
        document.querySelector<HTMLButtonElement>(`#${q} .submit-button`)?.click();
        return (w.posts ?? 0) - before;
      }, question);
    await page.click('#Q2__indexButton');
    await waitForScreen(page, 'Q2');
    await page.check('#Q2_S1_A3');
    // The control: before the tap, a submission is sent as it is made.
    expect(await sendsOfSubmit('Q2')).toBe(1);
    await waitForScreen(page, 'Q3');
    await page.fill('#Q3_A1', '35');

    putNewBuild('deaf', { takesOverOnRequest: false });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.locator('#updatePrompt').waitFor();
    await page.click('#updatePrompt button');
    expect(await sendsOfSubmit('Q3')).toBe(0);
    // Nor does the network coming back send what waits.
    expect(
      await page.evaluate(() => {
        const w = window as { posts?: number };
        const before = w.posts ?? 0;
        window.dispatchEvent(new Event('online'));
        return (w.posts ?? 0) - before;
      }),
    ).toBe(0);
    await page.waitForFunction(() => document.getElementById('Q4__savingNote')?.textContent === 'Saving 2 answers...');
    await context.close();
  });

  test('a new build taken in one window is taken by Reload in another, where no worker waits any more', async () => {
    const context = await phoneContext(browser);
    const first = await firstVisit(context);
    const second = await context.newPage();
    await second.goto(`${server.url}/`);
    await waitForScreen(second, 'page1');
    await second.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    const before = await buildShown(second);

    putNewBuild('third');
    await first.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await first.locator('#updatePrompt').waitFor();
    await second.locator('#updatePrompt').waitFor();
    await first.click('#updatePrompt button');
    await first.waitForFunction(() => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'third');
    // The other window runs its own build on, now under the new worker and with no worker
    // waiting, until the user takes the new one there too.
    const takenOver = () =>
      second.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r?.waiting === null && r.active !== null && navigator.serviceWorker.controller === r.active;
      });
    await expect.poll(takenOver).toBe(true);
    expect(await buildShown(second)).toBe(before);
    await second.click('#updatePrompt button');
    await second.waitForFunction(() => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'third');
    await waitForScreen(second, 'page1');
    await context.close();
  });

  test('a kept document that no longer parses is dropped and fetched again', async () => {
    const context = await phoneContext(browser);
    const page = await firstVisit(context);
    const kept = () =>
      page.evaluate(async () => {
        const copy = await (await caches.open('documents')).match('/FunFacts.xml');
        return copy ? (await copy.text()).slice(0, 7) : null;
      });
    await page.evaluate(async () => {
      const headers = { 'content-type': 'application/xml; charset=utf-8' };
      await (await caches.open('documents')).put('/FunFacts.xml', new Response('<dict><item', { headers }));
    });
    expect(await kept()).toBe('<dict><');
    // Offline the worker can only give the damaged copy: the app drops it, and the screen stays empty.
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#DataDictionary > li') !== null);
    await expect.poll(kept).toBeNull();
    expect(await page.locator('#FunFacts details').count()).toBe(0);
    // Online again, the next start fetches it and keeps a good copy.
    await context.setOffline(false);
    await page.reload();
    await page.locator('#FunFacts details').first().waitFor({ state: 'attached' });
    await expect.poll(kept).toBe('<?xml v');
    await context.close();
  });
});

describe('on the wire', () => {
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server.url}${path}`, { headers });

  test('text goes out compressed, hashed files are kept for a year, the page and the worker are checked each time', async () => {
    const page = await get('/', { 'accept-encoding': 'br, gzip' });
    const script = /src="\.\/(assets\/[\w-]+\.js)"/.exec(await page.text())?.[1];
    expect(script).toBeDefined();
    const rows = [];
    for (const path of ['/', `/${script}`, '/sw.js', '/manifest.webmanifest', '/Survey.xml', '/FunFacts.xml']) {
      const reply = await get(path, { 'accept-encoding': 'br, gzip' });
      await reply.arrayBuffer();
      rows.push([
        path.replace(/assets\/[\w-]+\.js/, 'assets/HASH.js'),
        reply.status,
        reply.headers.get('content-encoding'),
        reply.headers.get('cache-control'),
      ]);
    }
    expect(rows).toEqual([
      ['/', 200, 'br', 'no-cache'],
      ['/assets/HASH.js', 200, 'br', 'public, max-age=31536000, immutable'],
      ['/sw.js', 200, 'br', 'no-cache'],
      ['/manifest.webmanifest', 200, null, 'no-cache'],
      ['/Survey.xml', 200, 'br', 'no-cache'],
      ['/FunFacts.xml', 200, 'br', 'no-cache'],
    ]);
    const survey = await get('/Survey.xml');
    const etag = survey.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await get('/Survey.xml', { 'if-none-match': etag });
    expect([again.status, await again.text()]).toEqual([304, '']);
  });
});
