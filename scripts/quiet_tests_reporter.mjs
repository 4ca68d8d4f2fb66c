// A Vitest reporter that fails the run when a test prints to the console. A failure a test expects is
// asserted through a console spy instead, so that a green run shows no stack traces that look like faults.
import { relative } from 'node:path';

/** @import { UserConsoleLog } from 'vitest' */
/** @import { Reporter, Vitest } from 'vitest/node' */
/** @typedef {{ type: string, name: string, suite?: Task, file?: Task, filepath?: string }} Task */

/** @implements {Reporter} */
export default class QuietTestsReporter {
  /** @type {UserConsoleLog[]} */
  printed = [];
  /** @type {Vitest | undefined} */
  vitest;

  /** @param {Vitest} vitest */
  onInit(vitest) {
    this.vitest = vitest;
  }

  /** @param {UserConsoleLog} log */
  onUserConsoleLog(log) {
    this.printed.push(log);
  }

  onTestRunEnd() {
    if (this.printed.length === 0) return;
    const places = [...new Set(this.printed.map((log) => this.place(log)))];
    console.error(
      '\nThese tests printed to the console. Spy on console and assert the lines a test expects instead ' +
        `of printing them:\n${places.map((place) => `  ${place}`).join('\n')}\n`,
    );
    process.exitCode = 1;
  }

  /** @param {UserConsoleLog} log */
  place(log) {
    const task = /** @type {Task | undefined} */ (
      log.taskId ? this.vitest?.state.idMap.get(log.taskId) : undefined
    );
    if (!task) return 'outside any test';
    const names = [];
    for (let /** @type {Task | undefined} */ at = task; at && at.type !== 'file'; at = at.suite)
      names.unshift(at.name);
    const file = task.file ?? task;
    const path = relative(this.vitest?.config.root ?? process.cwd(), file.filepath ?? file.name);
    return names.length > 0 ? `${path} > ${names.join(' > ')}` : path;
  }
}
