/*
 * Tests the reporter from outside, by running a whole Vitest process on a generated test file and
 * reading its exit status and stderr. A child process is needed because the reporter acts through
 * `process.exitCode` and `console.error`, which would otherwise touch the run doing the testing.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, expect, it } from 'vitest';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
let dir = '';

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function runVitest(testFile: string) {
  dir = mkdtempSync(join(tmpdir(), 'velmora-quiet-'));
  // With globals on, the generated file can use `it`, `expect` and `vi` without importing Vitest
  // from a temporary folder.
  writeFileSync(join(dir, 'vitest.config.mjs'), 'export default { test: { globals: true } };\n');
  writeFileSync(join(dir, 'case.test.js'), testFile);
  // The root is the temporary folder, so the binary and the reporter are given by their paths in
  // the repository.
  return spawnSync(
    join(repo, 'node_modules', '.bin', 'vitest'),
    [
      'run',
      '--root',
      dir,
      '--reporter=default',
      `--reporter=${join(repo, 'scripts', 'quiet_tests_reporter.mjs')}`,
    ],
    { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } },
  );
}

it('fails a green run in which a test printed, and names that test', () => {
  const run = runVitest(`
    describe('relay', () => {
      it('prints', () => console.log('Push relay registration failed', new TypeError('Failed to fetch')));
      it('stays quiet', () => {});
    });
  `);
  // Both inner tests pass, so the status of 1 comes from the reporter.
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('These tests printed to the console.');
  expect(run.stderr).toContain('case.test.js > relay > prints');
  expect(run.stderr).not.toContain('stays quiet');
});

it('passes a run whose tests assert the lines they expect through a spy', () => {
  const run = runVitest(`
    it('asserts', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      console.log('Push relay registration failed');
      expect(log).toHaveBeenCalledWith('Push relay registration failed');
    });
  `);
  expect(run.stderr).not.toContain('printed to the console');
  expect(run.status).toBe(0);
});
