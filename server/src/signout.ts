import { takeFlag } from './commandLine.js';
import { parseSettings } from './settings.js';
import { openStore } from './store/index.js';

/** Owner's command: every device of one respondent must prove the address again. */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const email = takeFlag(argv, 'email', true);
  if (typeof email !== 'string' || email.trim() === '') {
    console.error('usage: npm run signout -- --email ADDRESS [--db FILE-OR-ADDRESS]');
    return 2;
  }
  const settings = parseSettings(argv, process.env);
  const store = await openStore(settings.db, { pgPoolSize: 2 });
  try {
    const devices = await store.devices.signOut(email.trim().toLowerCase());
    console.log(`${email.trim()}: ${devices} device${devices === 1 ? '' : 's'} signed out; any pending code withdrawn`);
    return 0;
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
