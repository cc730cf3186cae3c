import { takeFlag } from './commandLine.js';
import { parseSettings } from './settings.js';
import { openStore } from './store/index.js';

/** Operator's check: every aggregate counter against a recount of the stored answers. */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const repair = takeFlag(argv, 'repair', false) === true;
  const settings = parseSettings(argv, process.env);
  const store = await openStore(settings.db, { pgPoolSize: 2 });
  try {
    console.log(`recounting ${store.description}`);
    const drift = await store.recount(repair);
    if (drift.length === 0) {
      console.log('every counter equals its recount');
      return 0;
    }
    console.log(`${drift.length} counters differ from the stored answers:`);
    for (const d of drift) console.log(`  ${d.what}: kept ${d.stored}, recounted ${d.recounted}`);
    console.log(repair ? 'repaired: the counters now equal the recount' : 'run again with --repair to rebuild them');
    return repair ? 0 : 1;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
