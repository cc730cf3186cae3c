import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness.js';
import type { BenchOptions } from './server.js';
import { type SampleSurvey, sampleSurvey, writeContentDir } from './surveyFixture.js';
import { type BenchRow, figureBelow, ratioAtMost } from './table.js';
import { benchTempDir, removeTempDir } from './temp.js';

// The app's survey load in a real headless Chromium against the real server: from the moment
// the app holds the reply to "/Survey.xml" to the moment the survey is ready (the app says so
// with its ready event: the question index is built, availability evaluated, and any question
// can be opened), against a bare DOMParser parse of the same text in the same page; and the JS
// heap in use once the app has read, in idle time, what the load left for later. A question's
// screen is built when it is first opened, so the bench also
// opens one, in a survey of 24 and of 2,400 questions: a tap on its index button, until the
// screen is built, shown and laid out. The load may take at most twice the parse, a survey of
// 100 times the questions must cost no more than 1.5 times as much per question, and opening a
// question must take under 50 ms: the budget for handling a tap within which the response
// (here the start of the screen's slide) still reads as instant, well under 100 ms.

const ROOT = path.resolve(import.meta.dirname, '..');
const MIDDLE_COPIES = 10;
const LARGE_COPIES = 100;

interface LoadFigures {
  /** Milliseconds from the reply's body reaching the app to its survey-ready event. */
  loadMs: number;
  /** Milliseconds from a tap on a question's index button to its screen shown and laid out. */
  openMs: number;
  /** Milliseconds a bare DOMParser takes over the same text, in the same page (median of 5). */
  parseMs: number;
  /** V8 heap in use after a full garbage collection, in bytes. */
  heapBytes: number;
}

// Runs in the page before the app. The reply counts as arrived when its body has been read,
// so other replies handled meanwhile are not charged to the survey; the load is one task,
// which ends with the app's ready event.
function instrument(): void {
  const marks = window as unknown as {
    surveyReplyAt?: number;
    surveyBuiltAt?: number;
    surveyReadAt?: number;
    surveyText?: string;
  };
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    if (String(input).endsWith('/Survey.xml')) {
      const readText = response.text.bind(response);
      response.text = async () => {
        const text = await readText();
        marks.surveyText = text;
        marks.surveyReplyAt = performance.now();
        return text;
      };
    }
    return response;
  };
  document.addEventListener(
    'dv-surveyready',
    () => {
      marks.surveyBuiltAt = performance.now();
    },
    { once: true },
  );
  // What the load leaves for later is read in idle time; the heap is taken once that is done.
  document.addEventListener(
    'dv-surveyreadinfull',
    () => {
      marks.surveyReadAt = performance.now();
    },
    { once: true },
  );
}

/**
 * Opens the question from its index button, as a tap does, and times it until the screen is
 * shown and its layout done. The question is one that shows formatted text, so the first
 * opening includes making the sanitiser's frame.
 */
async function openQuestion(page: Page, questionId: string): Promise<number> {
  // The index as the user sees it before the tap: shown, laid out and painted.
  await page.evaluate(async () => {
    window.datavell?.changePage('surveyQuestionIndex', 'none');
    document.getElementById('questionIndexQuestionContainer')?.getBoundingClientRect();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  const ms = await page.evaluate((id) => {
    const button = document.getElementById(`${id}__indexButton`);
    const t0 = performance.now();
    button?.click();
    const screen = document.getElementById(id);
    // Reading a size makes the browser lay the screen out now.
    const shown = screen?.classList.contains('active') === true && screen.getBoundingClientRect().height > 0;
    return shown ? performance.now() - t0 : Number.NaN;
  }, questionId);
  if (Number.isNaN(ms)) throw new Error(`${questionId} did not open from the index`);
  return ms;
}

async function loadOnce(browser: Browser, url: string, survey: SampleSurvey, questions: number): Promise<LoadFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.addInitScript(instrument);
    await page.goto(url);
    await page.waitForFunction(() => 'surveyBuiltAt' in window, null, { timeout: 300_000 });
    const seen = await page.evaluate(() => {
      const marks = window as unknown as { surveyReplyAt: number; surveyBuiltAt: number; surveyText: string };
      const buttons = document.querySelectorAll('#questionIndexQuestionContainer > *').length;
      const parses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        new DOMParser().parseFromString(marks.surveyText, 'application/xml');
        parses.push(performance.now() - t0);
      }
      parses.sort((a, b) => a - b);
      return { loadMs: marks.surveyBuiltAt - marks.surveyReplyAt, parseMs: parses[2] ?? Number.NaN, buttons };
    });
    if (seen.buttons !== questions || dialogs.length > 0) {
      throw new Error(`survey of ${questions} loaded ${seen.buttons} questions; alerts: ${dialogs.join(' / ')}`);
    }
    await page.waitForFunction(() => 'surveyReadAt' in window, null, { timeout: 300_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    // The last copy's, so that it stands behind as many index buttons as the survey has.
    const openMs = questions > 0 ? await openQuestion(page, survey.markupQuestionId(questions / survey.questionCount - 1)) : 0;
    return { loadMs: seen.loadMs, parseMs: seen.parseMs, heapBytes: heap.usedSize, openMs };
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median figures of `runs` fresh page loads of a survey of `copies` copies of the sample. */
async function measure(
  browser: Browser,
  appDir: string,
  survey: SampleSurvey,
  copies: number,
  runs: number,
): Promise<LoadFigures> {
  const contentDir = benchTempDir('content');
  const dataDir = benchTempDir('data');
  try {
    writeContentDir(contentDir, survey.definition(copies));
    const server = await startServer({ args: ['--content', contentDir, '--app', appDir], dataDir });
    try {
      const figures: LoadFigures[] = [];
      for (let i = 0; i < runs; i++) figures.push(await loadOnce(browser, server.url, survey, copies * survey.questionCount));
      return {
        loadMs: median(figures.map((f) => f.loadMs)),
        openMs: median(figures.map((f) => f.openMs)),
        parseMs: median(figures.map((f) => f.parseMs)),
        heapBytes: median(figures.map((f) => f.heapBytes)),
      };
    } finally {
      await server.stop();
    }
  } finally {
    removeTempDir(dataDir);
    removeTempDir(contentDir);
  }
}

/** The app as `npm run build` makes it, built into a folder of the bench's own. */
export async function buildApp(): Promise<string> {
  const outDir = benchTempDir('app');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export async function appBenchmarks(options: BenchOptions): Promise<BenchRow[]> {
  const survey = sampleSurvey();
  const appDir = await buildApp();
  const browser = await launchBrowser();
  const runs = options.quick ? 1 : 3;
  try {
    // The sample's results alone: what the app holds before any question is read.
    const empty = await measure(browser, appDir, survey, 0, runs);
    const small = await measure(browser, appDir, survey, 1, options.quick ? 3 : 7);
    const middle = await measure(browser, appDir, survey, MIDDLE_COPIES, runs);
    const large = await measure(browser, appDir, survey, LARGE_COPIES, runs);
    const n = survey.questionCount;
    const N = n * LARGE_COPIES;
    const counts = `${n.toLocaleString('en')} vs ${N.toLocaleString('en')} questions`;
    const perQuestionKb = (f: LoadFigures, q: number) => (f.heapBytes - empty.heapBytes) / q / 1024;
    const againstParse = (f: LoadFigures, copies: number): BenchRow => ({
      what: `app: survey load (reply to index usable, screens built when opened) vs a bare DOMParser parse of it, ${(n * copies).toLocaleString('en')} questions`,
      figure: f.loadMs,
      baseline: f.parseMs,
      unit: 'ms',
      goal: ratioAtMost(2),
    });
    return [
      againstParse(small, 1),
      againstParse(middle, MIDDLE_COPIES),
      againstParse(large, LARGE_COPIES),
      {
        what: `app: opening a question from the index (first opened, formatted text; screen built, shown, laid out), ${counts}`,
        figure: large.openMs,
        baseline: small.openMs,
        unit: 'ms',
        goal: figureBelow(50, 'ms'),
      },
      {
        what: `app: survey load per question, ${counts}`,
        figure: (large.loadMs * 1000) / N,
        baseline: (small.loadMs * 1000) / n,
        unit: 'µs',
        goal: ratioAtMost(1.5),
      },
      // Allowed to grow with the questions, 1.5 times as fast at most.
      {
        what: `app: JS heap after load, ${counts}`,
        figure: large.heapBytes / 2 ** 20,
        baseline: small.heapBytes / 2 ** 20,
        unit: 'MB',
        goal: ratioAtMost(1.5 * LARGE_COPIES),
      },
      {
        what: `app: JS heap per question above the results alone, ${counts}`,
        figure: perQuestionKb(large, N),
        baseline: perQuestionKb(small, n),
        unit: 'KB',
        goal: ratioAtMost(1.5),
      },
    ];
  } finally {
    await browser.close();
    removeTempDir(appDir);
  }
}
