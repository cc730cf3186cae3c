import path from 'node:path';
import { build } from 'vite';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness.js';
import { sampleSurvey, writeContentDir } from './surveyFixture.js';
import { benchTempDir, removeTempDir } from './temp.js';

// A CPU profile of the app's survey load in Chromium, for finding where its time goes:
// `node --import tsx bench/profileLoad.ts [copies]` builds the app unminified, loads a survey
// of that many copies of the sample, and prints the functions with the most self time between
// the reply's body being read and the survey being ready, plus the .cpuprofile's path (open it
// in Chromium's DevTools, Performance panel).

const ROOT = path.resolve(import.meta.dirname, '..');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// Runs in the page before the app: the profile starts when the survey's text is read and
// ends when the app says the survey is ready.
function instrument(): void {
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    if (String(input).endsWith('/Survey.xml')) {
      const readText = response.text.bind(response);
      response.text = async () => {
        const text = await readText();
        console.profile('load');
        return text;
      };
    }
    return response;
  };
  // No named inner functions: the page would lack the helper that tsx names them with.
  document.addEventListener('dv-surveyready', () => console.profileEnd('load'), { once: true });
}

function selfTimes(profile: Profile): { name: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

const copies = Number(process.argv[2] ?? '1');
const survey = sampleSurvey();
const appDir = benchTempDir('app');
const contentDir = benchTempDir('content');
const dataDir = benchTempDir('data');
await build({
  configFile: path.join(ROOT, 'vite.config.ts'),
  root: path.join(ROOT, 'app'),
  logLevel: 'warn',
  build: { outDir: appDir, emptyOutDir: true, minify: false },
});
writeContentDir(contentDir, survey.definition(copies));
const server = await startServer({ args: ['--content', contentDir, '--app', appDir], dataDir });
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  const profiles: Profile[] = [];
  const waiters: (() => void)[] = [];
  cdp.on('Profiler.consoleProfileFinished', (e) => {
    profiles.push(e.profile as unknown as Profile);
    waiters.shift()?.();
  });
  const next = (n: number) =>
    new Promise<Profile>((resolve) => {
      const check = () => (profiles[n] ? resolve(profiles[n]) : waiters.push(check));
      check();
    });
  const finished = next(0);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(instrument);
  await page.goto(server.url);
  const profile = await finished;
  const total = profile.timeDeltas.reduce((a, b) => a + b, 0) / 1000;
  const file = path.join(process.env.TMPDIR ?? '/tmp', `survey-load-${copies}.cpuprofile`);
  const { writeFileSync } = await import('node:fs');
  writeFileSync(file, JSON.stringify(profile));
  console.log(`${copies * survey.questionCount} questions, ${total.toFixed(1)} ms profiled; ${file}`);
  for (const { name, ms } of selfTimes(profile).slice(0, 30)) console.log(`${ms.toFixed(2).padStart(9)} ms  ${name}`);
  // Then the opening of a question with formatted text from the index, as the bench times it.
  const question = survey.markupQuestionId(copies - 1);
  await page.evaluate(async () => {
    window.datavell?.changePage('surveyQuestionIndex', 'none');
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  await page.evaluate((id) => {
    console.profile('open');
    document.getElementById(`${id}__indexButton`)?.click();
    document.getElementById(id)?.getBoundingClientRect();
    console.profileEnd('open');
  }, question);
  const opening = await next(1);
  const openFile = file.replace('load', 'open');
  writeFileSync(openFile, JSON.stringify(opening));
  console.log(
    `opening ${question}: ${(opening.timeDeltas.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} ms profiled; ${openFile}`,
  );
  for (const { name, ms } of selfTimes(opening).slice(0, 15)) console.log(`${ms.toFixed(2).padStart(9)} ms  ${name}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  for (const dir of [appDir, contentDir, dataDir]) removeTempDir(dir);
}
