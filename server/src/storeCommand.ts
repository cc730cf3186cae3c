import { parseSettings } from './settings.js';
import { openStore, type Store } from './store/index.js';

/**
 * An operator's command on the store the server settings name (`--db` and the rest): its own
 * flags are read first, `work` gives the exit code, and a failure exits with 2 and its message.
 */
export function runStoreCommand<T>(readFlags: (argv: string[]) => T, work: (store: Store, flags: T) => Promise<number>): void {
  const run = async () => {
    const argv = process.argv.slice(2);
    const flags = readFlags(argv);
    const settings = parseSettings(argv, process.env);
    const store = await openStore(settings.db, { pgPoolSize: 2 });
    try {
      return await work(store, flags);
    } finally {
      await store.close();
    }
  };
  run().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
