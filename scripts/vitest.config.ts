import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'scripts',
    include: ['*.test.ts'],
    // One test starts a Vitest run of its own.
    testTimeout: 30_000,
  },
});
