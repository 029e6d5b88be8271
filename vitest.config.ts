import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['./test/support/setup.ts'],
    globalSetup: ['./test/support/desktop_build_setup.ts'],
    // The summary reporter writes the last line, which CI reads.
    reporters: [
      'default',
      './test/support/platform_differences_reporter.ts',
      './test/support/summary_reporter.ts',
    ],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // Chromium-backed suites launch their own browser; keep their number bounded on small machines.
    maxWorkers: 6,
  },
});
