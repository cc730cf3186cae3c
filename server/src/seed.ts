import { randomBytes } from 'node:crypto';
import { takeFlag } from './commandLine.js';
import { readSign } from './requests/index.js';
import { parseSettings } from './settings.js';
import { openStore, type Store } from './store/index.js';
import { loadSurvey, type Survey, sampleAnswers } from './survey/index.js';

const usage = 'npm run seed -- --respondents N [--db ...] [--content DIR]   or   npm run seed -- --remove';

/** A small deterministic generator, so that a seed run can be repeated. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Synthetic answers go through the same checks as a real /sign, so they count the same way. */
async function seed(store: Store, survey: Survey, respondents: number): Promise<void> {
  const run = randomBytes(3).toString('hex');
  const random = generator(Number.parseInt(run, 16));
  for (let i = 0; i < respondents; i++) {
    const email = `synthetic-${run}-${i}@synthetic.test`;
    for (const question of survey.questions) {
      const form = new Map<string, string[]>([
        ['name', [`Synthetic respondent ${i}`]],
        ['email', [email]],
        ['questionID', [question.id]],
      ]);
      for (const [j, [name, value]] of sampleAnswers(question, random).entries()) {
        form.set(`answerID${j}`, [name]);
        form.set(`answerID${j}value`, [value]);
      }
      const submission = readSign(form, survey);
      await store.submit({ ...submission.respondent, synthetic: true }, question.id, submission.answers);
    }
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const remove = takeFlag(argv, 'remove', false) === true;
  const count = takeFlag(argv, 'respondents', true);
  const settings = parseSettings(argv, process.env);
  if (!remove && (typeof count !== 'string' || !/^\d+$/.test(count))) throw new Error(usage);
  const store = await openStore(settings.db, { pgPoolSize: 2 });
  try {
    if (remove) {
      console.log(`removed ${await store.removeSynthetic()} synthetic respondents from ${store.description}`);
      return;
    }
    const { survey } = await loadSurvey(settings.contentDir);
    if (survey.questions.length === 0) throw new Error(`no survey in ${settings.contentDir}`);
    const started = Date.now();
    await seed(store, survey, Number(count));
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`added ${count} synthetic respondents to ${store.description} in ${seconds} s (remove them with --remove)`);
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
