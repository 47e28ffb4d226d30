/*
 * Has vitest run the test files with shared setup and raised timeouts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    reporters: ['default', './test/summary_reporter.ts'],
    testTimeout: 60_000,
    hookTimeout: 30_000,
  },
});
