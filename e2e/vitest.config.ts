import { defineConfig } from 'vitest/config';

// Browser flows are slow and each file starts its own stack and browser: one file at a time.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'flows/**/*.test.ts'],
    globalSetup: ['harness/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
