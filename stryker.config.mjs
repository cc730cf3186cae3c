// `npm run mutate`: mutation testing over the modules where a silent fault costs most. Not part
// of `npm test` (it takes many minutes); the report lands in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    // the survey's rules: conditions, thresholds, scoring, validation, cleaning, number readings
    'app/src/survey/rules/*.ts',
    '!app/src/survey/rules/index.ts',
    'common/survey/{compare,numberReadings,validation,clean,round,ruleWords,answerCheck}.ts',
    // how the server reads a request
    'server/src/requests/*.ts',
    '!server/src/requests/index.ts',
    // the stores
    'server/src/store/*.ts',
    '!server/src/store/index.ts',
    // the queue of answers waiting for the server
    'app/src/survey/flow/signQueue.ts',
  ],
  ignorePatterns: ['app/dist', 'data', 'reports', 'test-results', 'coverage'],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 60_000,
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
