/*
 * Streams respondents' answers to standard output: it takes its own flags first, reads the
 * remaining arguments as settings, then loads the survey and opens the store.
 */
import { takeFlag } from './commandLine.js';
import { type ExportFormat, writeExport } from './owner/index.js';
import { parseSettings } from './settings.js';
import { openStore } from './store/index.js';
import { loadSurvey } from './survey/index.js';

const usage = 'npm run export -- --format csv|ndjson [--bom] [--synthetic] [--db ...] [--content DIR] > answers.csv';

/** Every respondent with their answers, to standard output, as GET /owner/export.csv gives them. */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const format = takeFlag(argv, 'format', true) ?? 'csv';
  const bom = takeFlag(argv, 'bom', false) === true;
  const includeSynthetic = takeFlag(argv, 'synthetic', false) === true;
  // An absent --format has become csv by now; a value such as xml stops here, before the store is
  // opened.
  if (format !== 'csv' && format !== 'ndjson') throw new Error(usage);
  const settings = parseSettings(argv, process.env);
  const { survey } = await loadSurvey(settings.contentDir);
  const store = await openStore(settings.db, { pgPoolSize: 2 });
  try {
    await writeExport(store, survey, { format: format as ExportFormat, bom, includeSynthetic }, process.stdout);
  } finally {
    // Runs after a failed write too; the error then reaches the catch below, which prints to
    // standard error, apart from the exported data.
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
