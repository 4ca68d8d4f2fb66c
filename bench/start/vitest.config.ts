import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'bench-start',
    include: ['*.test.ts'],
    // A real Vite build of the blank app.
    testTimeout: 60_000,
  },
});
