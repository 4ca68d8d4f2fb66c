import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['record', 'app', 'reminder-service', 'local-cloud', 'scripts'],
    reporters: ['default', './scripts/quiet_tests_reporter.mjs'],
  },
});
