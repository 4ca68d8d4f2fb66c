// The last line of `npm test`. Each test counts once: the run under UTC and the journeys hold every test,
// the time-zone runs repeat some of them and are counted apart.

/**
 * @typedef {{ numPassedTests?: number, numFailedTests?: number, numPendingTests?: number, numTodoTests?: number }}
 *   VitestReport
 * @typedef {{ expected?: number, unexpected?: number, flaky?: number, skipped?: number }} PlaywrightStats
 */

/** @param {number} n @param {string} word */
const plural = (n, word) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * `main` and each of `zoneRuns` are Vitest JSON reports (or `null` when one is missing), `journeys` the
 * Playwright JSON stats (or `null`), `failedSteps` the titles of the steps that failed.
 * @param {{ main: VitestReport | null, zoneRuns: (VitestReport | null)[], journeys: PlaywrightStats | null,
 *   failedSteps: string[] }} runs
 */
export function summaryLine({ main, zoneRuns, journeys, failedSteps }) {
  const passed = (main?.numPassedTests ?? 0) + (journeys?.expected ?? 0) + (journeys?.flaky ?? 0);
  const failed = (main?.numFailedTests ?? 0) + (journeys?.unexpected ?? 0);
  const skipped = (main?.numPendingTests ?? 0) + (main?.numTodoTests ?? 0) + (journeys?.skipped ?? 0);
  const zonePassed = zoneRuns.reduce((sum, run) => sum + (run?.numPassedTests ?? 0), 0);
  const zoneFailed = zoneRuns.reduce((sum, run) => sum + (run?.numFailedTests ?? 0), 0);

  let line = `${passed} passed, ${failed} failed`;
  if (skipped > 0) line += `, ${skipped} skipped`;
  line += ` (and ${plural(zonePassed, 'time-zone run')} passed`;
  line += zoneFailed > 0 ? `, ${zoneFailed} failed)` : ')';
  if (failedSteps.length > 0) line += `; failed: ${failedSteps.join(', ')}`;
  return line;
}
