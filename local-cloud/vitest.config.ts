import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'local-cloud',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    passWithNoTests: true,
    // Servers, child processes and SQLite on a loaded CI machine: well above the default 5 s.
    testTimeout: 30_000,
  },
});
