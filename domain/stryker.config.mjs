// Mutation testing of the shared rules: `npm run mutation -w domain` (minutes; not part of
// `npm test`). Stryker needs Node 22, so the script runs it through npx with node@22 instead of
// installing it here. Its npx cache lies under the root node_modules, so Stryker's packages
// find the workspace's own vitest and typescript from there.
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
