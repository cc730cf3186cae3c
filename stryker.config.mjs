// `npm run mutate`: mutation testing over the modules where a silent fault costs most. Not part
// of `npm test` (it takes many minutes); the report lands in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    // the survey's rules: conditions, thresholds, scoring, validation, cleaning, number readings,
    // and the one reading of the survey that app and server share
    'app/src/survey/rules/*.ts',
    '!app/src/survey/rules/index.ts',
    'common/survey/*.ts',
    // how the server reads a request
    'server/src/requests/*.ts',
    '!server/src/requests/index.ts',
    // the stores: the core, the engines and their SQL spellings, group commit, recount,
    // rebucket, peer counts
    'server/src/store/*.ts',
    '!server/src/store/{index,engine}.ts',
    'server/src/store/migrations/dialect.ts',
    // the queue of answers waiting for the server, and the numbers their sends carry
    'app/src/survey/flow/signQueue.ts',
    'app/src/survey/flow/deviceSequence.ts',
  ],
  // Runs after the first compare with the last report and test only what changed.
  incremental: true,
  incrementalFile: 'reports/stryker-incremental.json',
  ignorePatterns: ['app/dist', 'data', 'reports', 'test-results', 'coverage'],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 60_000,
  // The first run, of every test with coverage, takes minutes more than usual on a shared, busy machine.
  dryRunTimeoutMinutes: 30,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // Stryker rewrites project references in the tsconfig it is given, through the TypeScript 5
  // API that TypeScript 7 no longer has; ours has no references, so it is given none. Vitest
  // does not type-check, so nothing else reads it.
  tsconfigFile: 'no-tsconfig-for-stryker.json',
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
