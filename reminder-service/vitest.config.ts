import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'reminder-service',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    passWithNoTests: true,
  },
});
