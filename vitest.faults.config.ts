import { defineConfig } from 'vitest/config';

// `npm run faults`: the long fault runs (kill -9 during passes, a pass of 20,000, the Firestore worker).
export default defineConfig({
  test: {
    include: ['local-cloud/faults/**/*.test.ts', 'reminder-service/faults/**/*.test.ts'],
    setupFiles: ['reminder-service/test/loopback_guard.ts'],
    fileParallelism: false,
    testTimeout: 600_000,
  },
});
