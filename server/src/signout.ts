import { takeFlag } from './commandLine.js';
import { runStoreCommand } from './storeCommand.js';

const usage = 'npm run signout -- --email ADDRESS [--db ...]';

/** Owner's command: every device of one respondent must prove the address again. */
runStoreCommand(
  (argv) => {
    const email = takeFlag(argv, 'email', true);
    if (typeof email !== 'string' || email.trim() === '') throw new Error(usage);
    return email.trim();
  },
  async (store, email) => {
    const devices = await store.devices.signOut(email.toLowerCase());
    console.log(`${email}: ${devices} device${devices === 1 ? '' : 's'} signed out; any pending code withdrawn`);
    return 0;
  },
);
