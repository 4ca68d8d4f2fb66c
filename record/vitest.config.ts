/*
 * Runs the tests under src as the Vitest project "record".
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'record',
    include: ['src/**/*.test.ts'],
  },
});
