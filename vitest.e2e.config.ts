import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file drives its own browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    minWorkers: 1,
    // A polling assertion waits for the state it checks; a busy machine only makes that slower.
    expect: { poll: { timeout: 30000 } },
  },
});
