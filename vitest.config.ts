import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'jsdom',
          // A property run or a whole survey in jsdom takes about a second here; on a loaded or
          // slower machine several times that, past vitest's default of 5 s.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // expect.poll waits for a page or the server; its default of 1 s is short on a busy or
          // slower machine. A poll ends as soon as its condition holds, so only a failure waits out.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
