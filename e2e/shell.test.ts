import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IPHONE_UA, phoneContext, type RunningServer, removeDir, startWithBrowser, waitForScreen } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await startWithBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

async function withPage(
  run: (page: Page, context: BrowserContext) => Promise<void>,
  init?: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<void> {
  const context = await phoneContext(browser, { serviceWorkers });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

async function openHome(page: Page): Promise<void> {
  await page.goto(server.url);
  await waitForScreen(page, 'page1');
}

const activeId = (page: Page) => page.evaluate(() => document.querySelector('#app > .screen.active')?.id ?? '');
const titleOf = (page: Page, id: string) => page.locator(`#${id} .bar-title`).innerText();

// A Cordova page, whose start waits for deviceready; the fetches the page makes are recorded
// as they are made, and a flag says when every load handler has run.
const CORDOVA_PAGE = `
  window.cordova = {};
  window.__fetched = [];
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    window.__fetched.push(new URL(input instanceof Request ? input.url : String(input), location.href).pathname);
    return realFetch(input, init);
  };
  addEventListener('load', () => setTimeout(() => { window.__loaded = true; }));
`;

/** A tap dispatched in the page, and the screen shown once its handlers have run. */
const tapAndRead = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    document.querySelector<HTMLElement>(sel)?.click();
    return document.querySelector('#app > .screen.active')?.id ?? '';
  }, selector);

// Records, in the order they happened, the loading indicator coming and going and the home
// screen being shown, with the page's own clock.
const START_RECORDER = `
  window.__start = { seq: [] };
  // classList writes record a mutation even when nothing changes, so stamp each state once
  const stamp = (what) => { const seq = window.__start.seq; if (seq.at(-1)?.[0] !== what) seq.push([what, performance.now()]); };
  new MutationObserver((records) => {
    for (const r of records) {
      const was = (r.oldValue ?? '').split(' ');
      const now = r.target.classList;
      if (r.target.id === 'loadingIndicator' && was.includes('on') !== now.contains('on')) stamp(was.includes('on') ? 'loading off' : 'loading on');
      if (r.target.id === 'page1' && !was.includes('active') && now.contains('active')) stamp('home');
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
`;

describe('start-up', () => {
  test('without the device-ready event only the splash screen shows, and nothing is fetched', async () => {
    // A Cordova page waits for deviceready instead of the load event.
    await withPage(async (page) => {
      const requested: string[] = [];
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      await page.goto(server.url);
      // Without Cordova the app starts in its load handler, fetching at once; here every load
      // handler has run, and the app's has fetched nothing.
      await page.waitForFunction(() => (window as unknown as { __loaded?: boolean }).__loaded === true);
      expect(await page.evaluate(() => (window as unknown as { __fetched: string[] }).__fetched)).toEqual([]);
      const splash = page.locator('#app > .screen.active');
      expect(await splash.getAttribute('id')).toBeNull();
      expect(await splash.locator('.bar-title').innerText()).toBe('Datavell');
      expect(await splash.locator('.content').innerHTML()).toBe('');
      expect(requested.filter((p) => p.endsWith('.xml'))).toEqual([]);
      const tiles = await page.$$eval('#homePageBackground img', (imgs) =>
        imgs.map((i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().height]),
      );
      expect(tiles).toEqual(Array(6).fill([0, 0]));
      // The app was waiting for the event, not broken: once it comes, start-up goes on, and the
      // same record of fetches sees the four documents asked for.
      const fetched = await page.evaluate(() => {
        document.dispatchEvent(new Event('deviceready'));
        return (window as unknown as { __fetched: string[] }).__fetched;
      });
      expect(fetched).toEqual(['/DataDictionary.xml', '/FunFacts.xml', '/UsefulLinks.xml', '/Survey.xml']);
      await waitForScreen(page, 'page1');
    }, CORDOVA_PAGE);
  });

  test('home comes 300 ms after device-ready with replies outstanding; requests go in order; late replies fill open screens', async () => {
    await withPage(
      async (page) => {
        const requested: string[] = [];
        const answered: string[] = [];
        let open = () => {};
        const gate = new Promise<void>((go) => {
          open = go;
        });
        const held: Promise<void>[] = [];
        page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (path.endsWith('.xml')) requested.push(path);
        });
        page.on('response', (r) => {
          const path = new URL(r.url()).pathname;
          if (path.endsWith('.xml')) answered.push(path);
        });
        // Hold every document back until the test lets it through.
        await page.route(/\.xml$/, (route) => {
          held.push(gate.then(() => route.continue()));
        });
        await page.goto(server.url);
        await waitForScreen(page, 'page1');
        expect(requested).toEqual(['/DataDictionary.xml', '/FunFacts.xml', '/UsefulLinks.xml', '/Survey.xml']);
        expect(answered).toEqual([]);
        const seq = await page.evaluate(() => (window as unknown as { __start: { seq: [string, number][] } }).__start.seq);
        // the indicator shows, then home comes (300 ms later), and only then is the indicator hidden
        expect(seq.map(([what]) => what)).toEqual(['loading on', 'home', 'loading off']);
        const at = Object.fromEntries(seq);
        expect((at.home as number) - (at['loading on'] as number)).toBeGreaterThanOrEqual(295);
        expect(await page.locator('#loadingIndicator').isVisible()).toBe(false);

        // Fast Facts opened before its reply is empty, and fills when the reply comes.
        await page.locator('#fastFactsImage').click();
        await waitForScreen(page, 'page3');
        expect(await page.locator('#FunFacts > *').count()).toBe(0);
        open();
        await Promise.all(held);
        await page.unroute(/\.xml$/);
        await page.locator('#FunFacts details').first().waitFor();
        const expected = await page.evaluate(async () => {
          const doc = new DOMParser().parseFromString(await (await fetch('/FunFacts.xml')).text(), 'application/xml');
          return Array.from(doc.getElementsByTagName('item')).length;
        });
        expect(await page.locator('#FunFacts details').count()).toBe(expected);
        // Without the worker: once it takes over the page it fetches the documents again to keep
        // them, which a slow start lets happen before the requests above are read.
      },
      START_RECORDER,
      'block',
    );
  });
});

describe('navigation', () => {
  const tiles = [
    ['surveyImage', 'page6', 'Benchmark Survey'],
    ['fastFactsImage', 'page3', 'Fast Facts'],
    ['dataDictionaryImage', 'page2', 'Data Dictionary'],
    ['usefulLinksImage', 'page7', 'Useful Links'],
    ['visualizationImage', 'visual1', 'Visualization 1/6'],
    ['storedKnowledgeImage', 'page5', 'Stored Knowledge'],
  ];

  test('every tile opens its screen and every Home leads back', async () => {
    await withPage(async (page) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openHome(page);
      for (const [tile, screen, title] of tiles) {
        await page.locator(`#${tile}`).click();
        await waitForScreen(page, screen as string);
        expect(await titleOf(page, screen as string)).toBe(title);
        await page.locator(`#${screen} .bar-button.home`).click();
        await waitForScreen(page, 'page1');
      }
      // Home from the screens no tile leads to
      const dv = 'window.datavell.changePage';
      for (const [id, title] of [
        ['visual4', 'Visualization 4/6'],
        ['surveyQuestionIndex', 'Question Index'],
        ['surveyBenchmarksIndex', 'Benchmark Results Index'],
        ['surveyCompletedHome', 'Survey Complete'],
      ]) {
        await page.evaluate(`${dv}('${id}', 'slide')`);
        await waitForScreen(page, id as string);
        expect(await titleOf(page, id as string)).toBe(title);
        await page.locator(`#${id} .bar-button.home`).click();
        await waitForScreen(page, 'page1');
      }
    });
  });

  const ANDROID_UA =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
  const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
  const phone = (userAgent: string, width: number, height: number) => ({
    viewport: { width, height },
    userAgent,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // frame: where #app sits and how big it is; tile: cell padding, small tile size; minimum
  // heights of the background and the filler;
  // bottom: where the lower row (with its padding) ends, measured from the top of the frame.
  // Layout works in 1/64 px, so positions are compared to a tenth of a pixel.
  test.each([
    // 844 / 23 kept for the iPhone's bar
    ['iPhone 390 x 844', phone(IPHONE_UA, 390, 844), [0, 0, 390, 844], [4, 122, 118], '561px', '429.304px', 844 - 844 / 23],
    [
      'Android 480 x 800',
      phone(ANDROID_UA, 480, 800),
      [0, 0, 480, 800],
      [5, 150, 145],
      '690px',
      '287.756px',
      800 - (800 * 15) / 254,
    ],
    // short enough that the tiles only just fit above the bar
    ['iPhone 320 x 480', phone(IPHONE_UA, 320, 480), [0, 0, 320, 480], [4, 98.667, 97], '460px', '144.13px', 480 - 480 / 23],
    // a desktop shows the phone-sized frame and reports its size; no phone bar, so the
    // filler keeps its minimum of 390 x 0.445 and the tiles end above the bottom
    [
      'desktop 1280 x 800',
      { viewport: { width: 1280, height: 800 }, userAgent: DESKTOP_UA },
      [445, 0, 390, 800],
      [4, 122, 118],
      '561px',
      '173.55px',
      173.55 + 3 * 126,
    ],
  ] as const)(
    'home tiles on %s: three columns across the frame, the lower row ending where it should',
    async (_name, options, frame, tile, background, filler, bottom) => {
      const context = await browser.newContext(options);
      try {
        const page = await context.newPage();
        const failed: string[] = [];
        page.on('response', (r) => {
          if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
        });
        await openHome(page);
        const box = async (id: string) => {
          const b = await page.locator(`#${id}`).boundingBox();
          if (!b) throw new Error(`${id} not shown`);
          return b;
        };
        const app = await box('app');
        expect([app.x, app.y, app.width, app.height]).toEqual(frame);
        const [pad, w, h] = tile;
        const [survey, ff, dd, ul, vis, sk] = await Promise.all(
          [
            'surveyImage',
            'fastFactsImage',
            'dataDictionaryImage',
            'usefulLinksImage',
            'visualizationImage',
            'storedKnowledgeImage',
          ].map(box),
        );
        for (const small of [ff, dd, ul, vis, sk]) {
          expect(small.width).toBeCloseTo(w, 1);
          expect(small.height).toBe(h);
        }
        expect(survey.width).toBeCloseTo(2 * w + 2 * pad, 1);
        expect(survey.height).toBe(2 * h + 2 * pad);
        // the grid: survey at the left, Fast Facts over Data Dictionary beside it, then a row of three
        expect(survey.x).toBeCloseTo(app.x + pad, 1);
        expect(ff.x).toBeCloseTo(survey.x + survey.width + 2 * pad, 1);
        expect(dd.x).toBeCloseTo(ff.x, 1);
        expect(ff.y).toBeCloseTo(survey.y, 1);
        expect(dd.y).toBeCloseTo(ff.y + h + 2 * pad, 1);
        expect([ul.y, vis.y, sk.y].map((y) => y - (survey.y + survey.height + 2 * pad))).toEqual(
          [0, 0, 0].map(() => expect.closeTo(0, 1)),
        );
        expect([ul.x, vis.x, sk.x]).toEqual(
          [app.x + pad, ul.x + w + 2 * pad, ul.x + 2 * (w + 2 * pad)].map((x) => expect.closeTo(x, 1)),
        );
        expect(sk.x + w + pad).toBeCloseTo(app.x + app.width, 1);
        expect(ul.y + h + pad - app.y).toBeCloseTo(bottom, 1);
        const minHeight = (id: string) => page.locator(`#${id}`).evaluate((el) => getComputedStyle(el).minHeight);
        expect([await minHeight('homePageBackground'), await minHeight('homePageFiller')]).toEqual([background, filler]);
        // nothing the page asks for is missing, and its icons are pictures that load
        expect(failed).toEqual([]);
        const icons = await page.$$eval('link[rel="icon"], link[rel="apple-touch-icon"]', (links) =>
          Promise.all(
            links.map(
              (l) =>
                new Promise<number>((done) => {
                  const img = new Image();
                  img.onload = () => done(img.naturalWidth);
                  img.onerror = () => done(0);
                  img.src = (l as HTMLLinkElement).href;
                }),
            ),
          ),
        );
        expect(icons).toEqual([180, 180]);
      } finally {
        await context.close();
      }
    },
  );

  test('a tap that comes while a screen slides in is not lost: it reaches the incoming screen', async () => {
    await withPage(async (page) => {
      await openHome(page);
      const centre = async (selector: string) => {
        const b = await page.locator(selector).boundingBox();
        if (!b) throw new Error(`${selector} not shown`);
        return [b.x + b.width / 2, b.y + b.height / 2] as const;
      };
      // Where things are once at rest; during the slide they are still off to the side.
      const [tileX, tileY] = await centre('#fastFactsImage');
      const change = (id: string, reverse: boolean) =>
        page.evaluate(
          ([to, back]) => {
            window.datavell?.changePage(to as string, 'slide', back as boolean);
            return document.getElementById(to as string)?.classList.contains('anim-in');
          },
          [id, reverse] as const,
        );
      await page.locator('#surveyImage').click();
      await waitForScreen(page, 'page6');
      const [fieldX, fieldY] = await centre('#surveyEmailEntered');

      expect(await change('page1', true)).toBe(true);
      await page.mouse.click(tileX, tileY);
      await waitForScreen(page, 'page3');

      expect(await change('page6', false)).toBe(true);
      await page.touchscreen.tap(fieldX, fieldY);
      await page.waitForFunction(() => document.activeElement?.id === 'surveyEmailEntered');
      expect(await activeId(page)).toBe('page6');
    });
  });

  // Screens that took the sliding classes, each once, in the order they took them.
  const SLIDE_RECORDER = `
    window.__slid = [];
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.target.classList.contains('anim-in') && !window.__slid.includes(r.target.id)) window.__slid.push(r.target.id);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  `;

  test.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('prefers-reduced-motion: %s; a change of screen slides: %s', async (reducedMotion, slides) => {
    await withPage(async (page) => {
      await page.emulateMedia({ reducedMotion });
      await openHome(page);
      await page.evaluate(SLIDE_RECORDER);
      await page.locator('#surveyImage').click();
      await waitForScreen(page, 'page6');
      await page.locator('#page6 .bar-button.home').click();
      await waitForScreen(page, 'page1');
      expect(await page.evaluate('window.__slid')).toEqual(slides ? ['page6', 'page1'] : []);
      // Without motion the screens stand at rest as soon as the change is made.
      const atRest = await page.evaluate(() => {
        window.datavell?.changePage('page3', 'slide');
        return document.querySelector('.anim-in, .anim-out, .leaving') === null;
      });
      expect(atRest).toBe(!slides);
    });
  });

  test('headers: Back beside Home, fixed headers stay while the body scrolls', async () => {
    await withPage(async (page) => {
      await openHome(page);
      await page.evaluate(`window.datavell.changePage('surveyQuestionIndex', 'slide')`);
      await waitForScreen(page, 'surveyQuestionIndex');
      const back = await page.locator('#surveyQuestionIndex .secondHeaderButton').boundingBox();
      expect([back?.x, back?.width]).toEqual([70, 50]);
      await page.locator('#surveyQuestionIndex .secondHeaderButton').click();
      await waitForScreen(page, 'page6');

      await page.evaluate(`window.datavell.changePage('surveyBenchmarksIndex', 'slide')`);
      await waitForScreen(page, 'surveyBenchmarksIndex');
      await page.locator('#surveyBenchmarksIndex .secondHeaderButton').click();
      await waitForScreen(page, 'surveyCompletedHome');

      // Recommendations leads nowhere until recommendations have been chosen; a link's screen
      // changes in the tap's own handler, as the button beside it shows.
      expect(await tapAndRead(page, '#recommendationsButton')).toBe('surveyCompletedHome');
      expect(await tapAndRead(page, '#returnToLoginButton')).toBe('page6');
      await waitForScreen(page, 'page6');

      const catalogue = [
        'page1',
        'page2',
        'page3',
        'page5',
        'page6',
        'page7',
        'visual1',
        'visual2',
        'visual3',
        'visual4',
        'visual5',
        'visual6',
        'surveyQuestionIndex',
        'surveyBenchmarksIndex',
        'surveyCompletedHome',
      ];
      const fixed = await page.evaluate(
        (ids) => ids.filter((id) => document.getElementById(id)?.classList.contains('fixed-header')),
        catalogue,
      );
      expect(fixed).toEqual(['page2', 'page3', 'page5', 'page7']);
      await page.locator('#page6 .bar-button.home').click();
      await waitForScreen(page, 'page1');
      await page.locator('#dataDictionaryImage').click();
      await waitForScreen(page, 'page2');
      await page.locator('#DataDictionary li').first().waitFor();
      await page.locator('#page2').evaluate((el) => el.scrollTo(0, 400));
      expect(await page.locator('#page2').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect((await page.locator('#page2 > header').boundingBox())?.y).toBe(0);
    });
  });

  test('login screen texts, and the fields keep what was typed', async () => {
    await withPage(async (page) => {
      await openHome(page);
      await page.locator('#surveyImage').click();
      await waitForScreen(page, 'page6');
      expect(await page.locator('#page6 .loginInstructions').innerText()).toBe(
        'Please enter your name, company, and email address, then click the "Start/Continue Survey" button to begin (or continue) your survey. You may exit the survey at any time. Each answer is saved individually, So you can continue where you left off at a later time.',
      );
      expect(await page.$$eval('#page6 label', (ls) => ls.map((l) => l.textContent))).toEqual([
        'Name ("First Last"):',
        'Company:',
        'Email Address:',
      ]);
      expect(await page.locator('#surveyLoginButton').innerText()).toBe('Start/Continue Survey');
      await page.locator('#surveyNameEntered').fill('Ada Lovelace');
      await page.locator('#surveyCompanyEntered').fill('Analytical Engines');
      await page.locator('#surveyEmailEntered').fill('ada@example.org');
      await page.locator('#page6 .bar-button.home').click();
      await waitForScreen(page, 'page1');
      await page.locator('#surveyImage').click();
      await waitForScreen(page, 'page6');
      expect(await page.locator('#page6 input').evaluateAll((is) => is.map((i) => (i as HTMLInputElement).value))).toEqual([
        'Ada Lovelace',
        'Analytical Engines',
        'ada@example.org',
      ]);
      expect(await page.locator('#surveyCompletedHome .completedText').textContent()).toBe(
        `Thank you for completing the survey. Use the "Benchmark Results" button below to view your results benchmarked against others' responses. The "Recommendations" button will give you recommended storage advice, calculated from your survey responses.`,
      );
    });
  });
});

describe('visualizations', () => {
  // The time from press to release of the last gesture, as the page saw it.
  const GESTURE_CLOCK = `
    if (!window.__gesture) {
      window.__gesture = { down: 0, up: 0 };
      document.addEventListener('pointerdown', (e) => { window.__gesture.down = e.timeStamp; }, true);
      document.addEventListener('pointerup', (e) => { window.__gesture.up = e.timeStamp; }, true);
    }
  `;

  // A swipe counts only when it lasts at most a second. On a busy machine the steps of a
  // gesture can reach the page more slowly than that, and the page then rightly sees no
  // swipe; such a gesture is made again until the page has seen a quick one.
  async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
    const [from, to] = direction === 'left' ? [320, 60] : [60, 320];
    await page.evaluate(GESTURE_CLOCK);
    for (let attempt = 1; ; attempt += 1) {
      await page.mouse.move(from, 420);
      await page.mouse.down();
      await page.mouse.move(to, 425, { steps: 6 });
      await page.mouse.up();
      const lasted = await page.evaluate<number>('window.__gesture.up - window.__gesture.down');
      if (lasted <= 1000) break;
      if (attempt === 10) throw new Error(`ten swipes in a row took more than a second (the last ${lasted} ms)`);
    }
    // the next swipe must land on the new screen, not on one still sliding in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
  }

  test('swipes page through the six pictures without wrapping, and nowhere else', async () => {
    await withPage(async (page) => {
      // Transitions take 1 ms, so one swipe can follow another at once.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openHome(page);
      await page.locator('#visualizationImage').click();
      await waitForScreen(page, 'visual1');
      const seen: string[] = [await activeId(page)];
      await swipe(page, 'right'); // nothing before the first
      seen.push(await activeId(page));
      for (let i = 0; i < 6; i += 1) {
        await swipe(page, 'left');
        seen.push(await activeId(page));
      }
      for (let i = 0; i < 6; i += 1) {
        await swipe(page, 'right');
        seen.push(await activeId(page));
      }
      expect(seen).toEqual([
        'visual1',
        'visual1',
        'visual2',
        'visual3',
        'visual4',
        'visual5',
        'visual6',
        'visual6',
        'visual5',
        'visual4',
        'visual3',
        'visual2',
        'visual1',
        'visual1',
      ]);
      // Each picture is fetched when its screen first opens; all six have been open.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.visualPicture')].every((i) => i.complete && i.naturalWidth > 0),
      );
      expect(await page.locator('.visualPicture').count()).toBe(6);

      await page.locator('#visual1 .bar-button.home').click();
      await waitForScreen(page, 'page1');
      await page.locator('#storedKnowledgeImage').click();
      await waitForScreen(page, 'page5');
      await swipe(page, 'left');
      expect(await activeId(page)).toBe('page5');
      expect(await page.locator('#whitePaperList > *').count()).toBe(0);
      await page.waitForFunction(() => (document.querySelector('#page5 img') as HTMLImageElement).naturalWidth > 0);
    });
  });
});
