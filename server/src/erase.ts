import { takeFlag } from './commandLine.js';
import { parseSettings } from './settings.js';
import { openStore } from './store/index.js';

const usage = 'npm run erase -- --email ADDRESS [--db ...]';

/** A respondent's request to be erased: their answers, their counts and the respondent, at once. */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const email = takeFlag(argv, 'email', true);
  if (typeof email !== 'string' || email.trim() === '') throw new Error(usage);
  const settings = parseSettings(argv, process.env);
  const store = await openStore(settings.db, { pgPoolSize: 2 });
  try {
    const erased = await store.owner.erase(email.trim().toLowerCase());
    if (!erased) {
      console.error(`no respondent with that address in ${store.description}; nothing changed`);
      return 1;
    }
    console.log(`erased the respondent and their answers to ${erased.questions} questions from ${store.description}`);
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
