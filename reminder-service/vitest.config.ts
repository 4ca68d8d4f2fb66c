import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'reminder-service',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Before any test file loads firebase-admin.
    setupFiles: ['test/loopback_guard.ts'],
    passWithNoTests: true,
  },
});
