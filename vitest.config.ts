import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/platform/node_setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
    // Set-up hooks start servers and register accounts (each a deliberate scrypt hash); on a busy
    // machine that outlasts the default 10 s while the tests themselves stay well inside theirs.
    hookTimeout: 30000,
  },
});
