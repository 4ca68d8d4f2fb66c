// The test suites `npm test` runs, and the files each needs. A suite whose configuration is missing fails
// the run: skipping it would report green for tests that never ran.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Vitest projects, each a folder with its own `vitest.config.ts`. */
export const VITEST_PROJECTS = ['record', 'app', 'reminder-service', 'local-cloud', 'scripts', 'bench/start'];

/** The time logic, run again under each of `TIME_ZONES`. */
export const TIME_LOGIC_DIRS = ['record/src', 'app/src/schedule', 'reminder-service/src/core'];

// West of UTC with daylight saving, a half-hour offset, and far east of UTC, where local and UTC dates
// differ for part of the day.
export const TIME_ZONES = ['America/New_York', 'Asia/Kolkata', 'Pacific/Auckland'];

export const PLAYWRIGHT_CONFIG = 'app/playwright.config.ts';

/**
 * The suite files missing under `root`, relative to it.
 * @param {string} root
 */
export function missingSuiteFiles(root) {
  const needed = [
    'vitest.config.ts',
    ...VITEST_PROJECTS.map((project) => `${project}/vitest.config.ts`),
    ...TIME_LOGIC_DIRS,
    PLAYWRIGHT_CONFIG,
  ];
  return needed.filter((path) => !existsSync(join(root, path)));
}
