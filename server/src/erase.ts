import { takeFlag } from './commandLine.js';
import { runStoreCommand } from './storeCommand.js';

const usage = 'npm run erase -- --email ADDRESS [--db ...]';

/** A respondent's request to be erased: their answers, their counts and the respondent, at once. */
runStoreCommand(
  (argv) => {
    const email = takeFlag(argv, 'email', true);
    if (typeof email !== 'string' || email.trim() === '') throw new Error(usage);
    return email.trim().toLowerCase();
  },
  async (store, emailKey) => {
    const erased = await store.owner.erase(emailKey);
    if (!erased) {
      console.error(`no respondent with that address in ${store.description}; nothing changed`);
      return 1;
    }
    // A code still pending for the address goes too (its devices went with the respondent).
    await store.devices.signOut(emailKey);
    console.log(`erased the respondent and their answers to ${erased.questions} questions from ${store.description}`);
    return 0;
  },
);
