import type { Browser, BrowserContext, Request } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness.js';
import { buildApp } from './app.js';
import { startContentServer } from './processes.js';
import type { BenchOptions } from './server.js';
import { type BenchRow, figureAtMost } from './table.js';
import { benchTempDir, removeTempDir } from './temp.js';

// What a phone fetches: a first visit's bytes on the wire before the home screen shows and
// until the network falls idle (the service worker's own fetches included), and how many
// requests a repeat visit sends to the network for the app's shell. Measured in a real
// Chromium against the real server; `node --import tsx bench/bytes.ts URL` measures any
// running server. The baselines are the same requests' bodies as they are before
// compression, and the first visit's count of shell requests.

// The shell: the page, the build's files and the home screen's pictures.
const SHELL = /^\/(index\.html|assets\/.*|workbox-[^/]+\.js|manifest\.webmanifest|images\/iphone_[^/]+)?$/;
const IDLE_MS = 1500;
const IDLE_CAP_MS = 30_000;

export interface ByteFigures {
  /** Bytes (headers and encoded bodies) of the requests finished when the home screen shows. */
  beforeHome: number;
  beforeHomeDecoded: number;
  /** Bytes until no request has been in flight for a while. */
  untilIdle: number;
  untilIdleDecoded: number;
  firstShellRequests: number;
  /** Requests of a second visit that reach the network for the shell. */
  repeatShellRequests: number;
}

interface Tracker {
  wire: number;
  decoded: number;
  shell: number;
  idle(): Promise<void>;
  reset(): void;
}

/** Follows every request of the context; one that a service worker answered never reached the network. */
function track(context: BrowserContext): Tracker {
  let inFlight = 0;
  let lastChange = Date.now();
  const tracker: Tracker = {
    wire: 0,
    decoded: 0,
    shell: 0,
    idle: async () => {
      const start = Date.now();
      while (Date.now() - start < IDLE_CAP_MS && (inFlight > 0 || Date.now() - lastChange < IDLE_MS)) {
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    reset: () => {
      tracker.wire = 0;
      tracker.decoded = 0;
      tracker.shell = 0;
    },
  };
  const done = async (request: Request) => {
    const response = await request.response();
    if (response && !response.fromServiceWorker()) {
      const sizes = await request.sizes().catch(() => ({ responseHeadersSize: 0, responseBodySize: 0 }));
      const body = await response.body().catch(() => Buffer.alloc(0));
      tracker.wire += sizes.responseHeadersSize + sizes.responseBodySize;
      tracker.decoded += sizes.responseHeadersSize + body.length;
      if (SHELL.test(new URL(request.url()).pathname)) tracker.shell += 1;
    }
    inFlight -= 1;
    lastChange = Date.now();
  };
  context.on('request', () => {
    inFlight += 1;
    lastChange = Date.now();
  });
  context.on('requestfinished', (r) => void done(r));
  context.on('requestfailed', () => {
    inFlight -= 1;
    lastChange = Date.now();
  });
  return tracker;
}

async function showsHome(context: BrowserContext, url: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/`);
  await page.waitForFunction(() => document.querySelector('#app > .screen.active')?.id === 'page1', null, {
    polling: 'raf',
    timeout: 30_000,
  });
}

export async function measureBytes(browser: Browser, url: string): Promise<ByteFigures> {
  const context = await phoneContext(browser);
  try {
    const t = track(context);
    await showsHome(context, url);
    const [beforeHome, beforeHomeDecoded] = [t.wire, t.decoded];
    await t.idle();
    const first = { untilIdle: t.wire, untilIdleDecoded: t.decoded, firstShellRequests: t.shell };
    t.reset();
    await showsHome(context, url);
    await t.idle();
    return { beforeHome, beforeHomeDecoded, ...first, repeatShellRequests: t.shell };
  } finally {
    await context.close();
  }
}

/** The rows of `npm run bench`, measured against a server started on a fresh build of the app. */
export async function byteRows(_options: BenchOptions): Promise<BenchRow[]> {
  const appDir = await buildApp();
  const dataDir = benchTempDir('bytes');
  const server = await startContentServer(`${dataDir}/bytes.sqlite`, ['--app', appDir]);
  const browser = await launchBrowser();
  try {
    const f = await measureBytes(browser, server.url);
    return [
      {
        what: 'first visit: KB before the home screen shows (baseline: uncompressed)',
        figure: f.beforeHome / 1024,
        baseline: f.beforeHomeDecoded / 1024,
        unit: 'KB',
        goal: figureAtMost(300, 'KB'),
      },
      {
        what: 'first visit: KB until the network is idle (baseline: uncompressed)',
        figure: f.untilIdle / 1024,
        baseline: f.untilIdleDecoded / 1024,
        unit: 'KB',
        goal: figureAtMost(600, 'KB'),
      },
      {
        what: 'repeat visit: shell requests to the network (baseline: first visit)',
        figure: f.repeatShellRequests,
        baseline: f.firstShellRequests,
        unit: '',
        goal: figureAtMost(0, 'requests'),
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    removeTempDir(dataDir);
    removeTempDir(appDir);
  }
}

if (process.argv[1]?.endsWith('bytes.ts') && process.argv[2]) {
  const browser = await launchBrowser();
  try {
    console.log(await measureBytes(browser, process.argv[2].replace(/\/$/, '')));
  } finally {
    await browser.close();
  }
}
