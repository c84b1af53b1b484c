import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // A fresh embedded database takes seconds to start on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
