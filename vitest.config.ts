/*
 * Runs the listed projects together, with a reporter that fails printing tests.
 */
import { defineConfig } from 'vitest/config';

import { VITEST_PROJECTS } from './scripts/suites.mjs';

export default defineConfig({
  test: {
    projects: VITEST_PROJECTS,
    reporters: ['default', './scripts/quiet_tests_reporter.mjs'],
  },
});
