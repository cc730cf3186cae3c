import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit and server tests only: the browser tests need a build of the app, which a mutant
// in the sandbox does not get, and take too long to run for each mutant.
export default defineConfig({
  test: {
    projects: (base.test?.projects ?? []).filter((p) => typeof p === 'object' && 'test' in p && p.test?.name !== 'e2e'),
  },
});
