// `npm test`: set-up, type check, lint, unit and component tests (also under several time zones for the
// time logic), then the browser journeys. Ends with one "N passed, N failed" line over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from './ensure_chromium.mjs';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();
const chromium = ensureChromium();
const reports = join(root, 'test-results', 'summary');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
let failedSteps = 0;

function step(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, METADATA_SERVER_DETECTION: 'none', ...env },
  });
  if (result.status !== 0) {
    failedSteps += 1;
    console.error(`--- ${title}: failed`);
  }
}

const vitest = (title, reportName, filters, tz) =>
  step(
    title,
    bin('vitest'),
    [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, reportName)}`,
      ...filters,
    ],
    { TZ: tz },
  );

step('type check', 'npm', ['run', '--silent', 'typecheck']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
vitest('unit and component tests (TZ=UTC)', 'vitest-utc.json', [], 'UTC');
// The time logic again in a zone west of UTC with daylight saving, one with a half-hour offset and one far
// east of UTC, where local and UTC dates differ for part of the day.
for (const tz of ['America/New_York', 'Asia/Kolkata', 'Pacific/Auckland']) {
  vitest(`time logic (TZ=${tz})`, `vitest-${tz.replace('/', '_')}.json`, timeLogicFilters(), tz);
}
if (existsSync(join(root, 'app', 'playwright.config.ts'))) {
  step(
    'browser journeys (Playwright, Chromium)',
    bin('playwright'),
    ['test', '-c', 'app/playwright.config.ts'],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'playwright.json'),
    },
  );
}

function timeLogicFilters() {
  const dirs = ['record/src', 'app/src/schedule', 'reminder-service/src/core'];
  return dirs.filter((dir) => existsSync(join(root, dir)));
}

let passed = 0;
let failed = 0;
for (const name of [
  'vitest-utc.json',
  'vitest-America_New_York.json',
  'vitest-Asia_Kolkata.json',
  'vitest-Pacific_Auckland.json',
]) {
  const file = join(reports, name);
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}
const pw = join(reports, 'playwright.json');
if (existsSync(pw)) {
  const stats = JSON.parse(readFileSync(pw, 'utf8')).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
}
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
