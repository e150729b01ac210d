import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium through playwright-core against a
// freshly built dist/ served by the local server (see tests/e2e/setup.ts).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60_000,
    // Polls wait for what the page does, however slowly a busy machine lets it happen.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
