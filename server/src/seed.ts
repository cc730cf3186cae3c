/*
 * Runs from the command line to add synthetic respondents to the store or, with --remove, to
 * delete them. The count is checked before the store is opened, and both branches close the store
 * in a finally, so an error in their work reaches the handler at the bottom only after the close.
 */
import { randomBytes } from 'node:crypto';
import { takeFlag } from './commandLine.js';
import { seedPoolSize, seedRespondents } from './seedData.js';
import { parseSettings } from './settings.js';
import { openStore } from './store/index.js';
import { loadSurvey } from './survey/index.js';

const usage = 'npm run seed -- --respondents N [--db ...] [--content DIR]   or   npm run seed -- --remove';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const remove = takeFlag(argv, 'remove', false) === true;
  const count = takeFlag(argv, 'respondents', true);
  const settings = parseSettings(argv, process.env);
  if (!remove && (typeof count !== 'string' || !/^\d+$/.test(count))) throw new Error(usage);
  const store = await openStore(settings.db, { pgPoolSize: seedPoolSize });
  if (remove) {
    try {
      console.log(`removed ${await store.removeSynthetic()} synthetic respondents from ${store.description}`);
    } finally {
      await store.close();
    }
    return;
  }
  let started = Date.now();
  try {
    const { survey } = await loadSurvey(settings.contentDir);
    if (survey.questions.length === 0) throw new Error(`no survey in ${settings.contentDir}`);
    // Restarted here so that the reported time and rate leave out loading the survey.
    started = Date.now();
    // Three random bytes make six hex digits, used both in the addresses and as the generator's
    // seed: 00ff10 gives seed 65296.
    const run = randomBytes(3).toString('hex');
    await seedRespondents(store, survey, Number(count), {
      emailOf: (i) => `synthetic-${run}-${i}@synthetic.test`,
      seed: Number.parseInt(run, 16),
    });
  } finally {
    // Timed with the close: the store may still be copying the last batch into its file.
    await store.close();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // At least a millisecond is assumed, so a run measured as 0 ms does not divide by zero.
  const rate = Math.round(Number(count) / Math.max(0.001, (Date.now() - started) / 1000));
  console.log(
    `added ${count} synthetic respondents to ${store.description} in ${seconds} s, ${rate} a second (remove them with --remove)`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
