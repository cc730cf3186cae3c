/*
 * Hands runStoreCommand two callbacks: one takes `--repair` from the arguments, the other passes
 * that choice to the recount and prints each counter that differs.
 */
import { takeFlag } from './commandLine.js';
import { runStoreCommand } from './storeCommand.js';

/** Operator's check: every aggregate counter against a recount of the stored answers. */
runStoreCommand(
  (argv) => takeFlag(argv, 'repair', false) === true,
  async (store, repair) => {
    console.log(`recounting ${store.description}`);
    const drift = await store.recount(repair);
    if (drift.length === 0) {
      console.log('every counter equals its recount');
      return 0;
    }
    console.log(`${drift.length} counters differ from the stored answers:`);
    for (const d of drift) console.log(`  ${d.what}: kept ${d.stored}, recounted ${d.recounted}`);
    console.log(repair ? 'repaired: the counters now equal the recount' : 'run again with --repair to rebuild them');
    // Differences that were only reported return 1; after a repair the result is 0, as when none
    // were found.
    return repair ? 0 : 1;
  },
);
