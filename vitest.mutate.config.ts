import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit and server tests only: the browser tests need a build of the app, which a mutant
// in the sandbox does not get, and take too long to run for each mutant. Nor the server tests
// that serve from another process (started servers, commands, the compiled build): a mutant is
// switched on in the test's own process, so they could never see one, and they are the slowest.
const otherProcesses = ['commands', 'compiled', 'durability', 'load', 'ownerProcesses', 'senders'].map(
  (name) => `server/test/${name}.test.ts`,
);

export default defineConfig({
  test: {
    projects: (base.test?.projects ?? [])
      .filter((p) => typeof p === 'object' && 'test' in p && p.test?.name !== 'e2e')
      .map((p) =>
        typeof p === 'object' && 'test' in p && p.test?.name === 'server'
          ? { ...p, test: { ...p.test, exclude: [...configDefaults.exclude, ...otherProcesses] } }
          : p,
      ),
  },
});
