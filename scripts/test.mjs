// `npm test`: set-up, type check, lint, unit and component tests (also under several time zones for the
// time logic), then the browser journeys. Ends with one line counting each test once.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumVersion, ensureChromium } from './ensure_chromium.mjs';
import { ensureInstall, root } from './ensure_install.mjs';
import { missingSuiteFiles, PLAYWRIGHT_CONFIG, TIME_LOGIC_DIRS, TIME_ZONES } from './suites.mjs';
import { summaryLine } from './test_summary.mjs';

/**
 * Runs before the install, which it can do because the suite list imports only Node's own modules.
 */
const missing = missingSuiteFiles(root);
if (missing.length > 0) {
  console.error(`npm test cannot run every suite; missing: ${missing.join(', ')}`);
  process.exit(1);
}

ensureInstall();
const chromium = ensureChromium();
/**
 * Asking for the version also proves that the browser starts, before any suite spends time.
 */
const version = chromiumVersion(chromium);
if (!version) {
  console.error(`The Chromium at ${chromium} does not start (its --version failed).`);
  process.exit(1);
}
console.log(`Browser journeys run in ${version} (${chromium}).`);

const reports = join(root, 'test-results', 'summary');
// Old reports are cleared so that a run that dies before writing one reads as `null`, not as the
// previous run's counts.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/** @param {string} name */
const bin = (name) => join(root, 'node_modules', '.bin', name);
/** @type {string[]} */
const failedSteps = [];

/**
 * @param {string} title
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function step(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, METADATA_SERVER_DETECTION: 'none', ...env },
  });
  if (result.status !== 0) {
    failedSteps.push(title);
    console.error(`--- ${title}: failed`);
  }
}

/** @param {string} file */
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

/**
 * @param {string} title
 * @param {string} reportName
 * @param {string[]} filters
 * @param {string} tz
 */
function vitest(title, reportName, filters, tz) {
  const file = join(reports, reportName);
  step(
    title,
    bin('vitest'),
    [
      'run',
      '--reporter=default',
      '--reporter=json',
      '--reporter=./scripts/quiet_tests_reporter.mjs',
      `--outputFile.json=${file}`,
      ...filters,
    ],
    { TZ: tz },
  );
  return readJson(file);
}

step('type check', 'npm', ['run', '--silent', 'typecheck']);
step('lint and format', 'npm', ['run', '--silent', 'lint']);
const main = vitest('unit and component tests (TZ=UTC)', 'vitest-utc.json', [], 'UTC');
const zoneRuns = TIME_ZONES.map((tz) =>
  vitest(`time logic (TZ=${tz})`, `vitest-${tz.replace('/', '_')}.json`, TIME_LOGIC_DIRS, tz),
);
const playwrightReport = join(reports, 'playwright.json');
step('browser journeys (Playwright, Chromium)', bin('playwright'), ['test', '-c', PLAYWRIGHT_CONFIG], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
});
const journeys = readJson(playwrightReport)?.stats ?? null;

console.log(`\n${summaryLine({ main, zoneRuns, journeys, failedSteps })}`);
// The exit code follows the failed steps, not the test counts, so a lint or type error fails the
// run too.
process.exit(failedSteps.length > 0 ? 1 : 0);
