// Mutation testing of the shared rules: `npm run mutation -w domain`.
// Not part of `npm test`; it takes minutes. Stryker needs Node 22, so the
// script runs it through npx with node@22 rather than installing it here.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['src/**/*.ts', '!src/index.ts'],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  coverageAnalysis: 'perTest',
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  timeoutMS: 10000,
};
