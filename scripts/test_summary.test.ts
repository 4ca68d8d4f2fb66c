/*
 * Tests the closing line of the test run by feeding small made-up reports to the summary function
 * and comparing the whole string, so wording, plurals and optional parts are all pinned.
 */
import { describe, expect, it } from 'vitest';

import { summaryLine } from './test_summary.mjs';

const report = (passed: number, failed = 0, pending = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: pending,
  numTodoTests: 0,
});
const journeys = (expected: number, unexpected = 0) => ({ expected, unexpected, flaky: 0, skipped: 0 });

describe('summaryLine', () => {
  // In the first case 694 + 11 gives 705 passed, while the zones' 392 + 390 + 390 = 1172 stay
  // apart. In the second, 4 + 1 gives 5 failed, and the zone failure appears only inside the
  // brackets.
  it.each([
    [
      'a green run, counting each test once and the time-zone runs apart',
      { main: report(694, 0, 2), zoneRuns: [report(392), report(390), report(390)], journeys: journeys(11) },
      '705 passed, 0 failed, 2 skipped (and 1172 time-zone runs passed)',
    ],
    [
      'failures in the main run, a zone and a journey',
      { main: report(690, 4), zoneRuns: [report(391, 1), report(392)], journeys: journeys(10, 1) },
      '700 passed, 5 failed (and 783 time-zone runs passed, 1 failed)',
    ],
    [
      'a run with one zone run',
      { main: report(3), zoneRuns: [report(1)], journeys: null },
      '3 passed, 0 failed (and 1 time-zone run passed)',
    ],
  ])('sums %s', (_label, runs, line) => {
    expect(summaryLine({ ...runs, failedSteps: [] })).toBe(line);
  });

  // A `null` zone report adds zero, so only the step titles reveal the trouble here.
  it('names the steps that failed, so a lint failure is not a clean "0 failed"', () => {
    const line = summaryLine({
      main: report(5),
      zoneRuns: [null],
      journeys: null,
      failedSteps: ['lint', 'browser journeys (Playwright, Chromium)'],
    });
    expect(line).toBe(
      '5 passed, 0 failed (and 0 time-zone runs passed); failed: lint, browser journeys (Playwright, Chromium)',
    );
  });
});
