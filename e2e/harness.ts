import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

// Browser tests run the real content server (a child process, real SQLite file) and a real
// Chromium. Nothing here stands in for either.

const ROOT = resolve(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  dbPath: string;
  process: ChildProcess;
  log: string[];
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** extra command-line flags for the server */
  args?: string[];
  /** reuse a data directory (to restart a server on the same store) */
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'datavell-e2e-'));
  const dbPath = join(dataDir, 'e2e.sqlite');
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'server/src/cli.ts'),
    '--port',
    String(opts.port ?? 0),
    '--host',
    '127.0.0.1',
    '--db',
    dbPath,
    ...(opts.args ?? []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const started = new Promise<string>((resolveUrl, reject) => {
    // Generous: on a machine busy with other suites the start can take a while.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log.join('\n')}`)), 60_000);
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        log.push(line);
        const m = /listening at (https?:\/\/[^\s"]+)/i.exec(line);
        if (m?.[1]) {
          clearTimeout(timer);
          resolveUrl(m[1].replace(/\/$/, ''));
        }
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log.join('\n')}`));
    });
  });
  let url: string;
  try {
    url = await started;
  } catch (error) {
    // Nothing is left behind by a server that did not come up: not the process, not its folder.
    if (child.exitCode === null) {
      const gone = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await gone;
    }
    if (ownDir) removeDir(dataDir);
    throw error;
  }
  return {
    url,
    dataDir,
    dbPath,
    process: child,
    log,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/**
 * The server and the browser, started together. When either fails to start, the other is
 * stopped again (and the server's own folder removed) before the failure is passed on: the
 * caller has no handle on what it never received.
 */
export async function startWithBrowser(opts: ServerOptions = {}): Promise<[RunningServer, Browser]> {
  const [server, browser] = await Promise.allSettled([startServer(opts), launchBrowser()]);
  if (server.status === 'fulfilled' && browser.status === 'fulfilled') return [server.value, browser.value];
  if (server.status === 'fulfilled') {
    await server.value.stop();
    if (opts.dataDir === undefined) removeDir(server.value.dataDir);
  }
  if (browser.status === 'fulfilled') await browser.value.close();
  throw server.status === 'rejected' ? server.reason : (browser as PromiseRejectedResult).reason;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under that name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** A phone-sized context: 390 x 844, iPhone user agent, touch. */
export async function phoneContext(
  browser: Browser,
  opts: { userAgent?: string; width?: number; height?: number; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    // route() never sees what a service worker answers: a test that holds back or rewrites
    // the app's own files or documents blocks the worker.
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    userAgent: opts.userAgent ?? IPHONE_UA,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** Collects dialogs and answers them: alerts are accepted, confirms as `confirmAnswer` says. */
export function recordDialogs(page: Page, confirmAnswer: () => boolean = () => true): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    if (d.type() === 'confirm') void (confirmAnswer() ? d.accept() : d.dismiss());
    else void d.accept();
  });
  return seen;
}

/**
 * Waits until the screen with that id is the one shown and stands still. A tap while it still
 * slides in is handed to what will lie under the finger at rest, so a test that taps a control
 * by its place mid-slide could open something else.
 */
export async function waitForScreen(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (sid) =>
      document.querySelector('#app > .screen.active')?.id === sid && document.querySelector('.anim-in, .anim-out') === null,
    id,
    { timeout: 10_000 },
  );
}
