/*
 * Tests the missing-suite check against this repository, where it must find nothing missing, and
 * against a temporary tree built without chosen entries, where it must name exactly those.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { missingSuiteFiles, PLAYWRIGHT_CONFIG, TIME_LOGIC_DIRS, VITEST_PROJECTS } from './suites.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
let dir = '';

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a tree with every needed path except those in `skip`, which must be spelled as in the
 * suite lists to match. Empty files are enough, since the check looks only at existence.
 */
function checkout(skip: string[]) {
  dir = mkdtempSync(join(tmpdir(), 'velmora-suites-'));
  const files = [
    'vitest.config.ts',
    ...VITEST_PROJECTS.map((p) => `${p}/vitest.config.ts`),
    PLAYWRIGHT_CONFIG,
  ];
  for (const file of files.filter((f) => !skip.includes(f))) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), '');
  }
  for (const logic of TIME_LOGIC_DIRS.filter((d) => !skip.includes(d)))
    mkdirSync(join(dir, logic), { recursive: true });
  return dir;
}

describe('missingSuiteFiles', () => {
  it('finds every suite of this repository', () => {
    expect(missingSuiteFiles(repo)).toEqual([]);
  });

  it('names a missing journey config, project config and time-logic folder', () => {
    const missing = [PLAYWRIGHT_CONFIG, 'local-cloud/vitest.config.ts', 'app/src/schedule'];
    // Sorted on both sides because the check reports in its own order, with the Playwright config
    // last.
    expect(missingSuiteFiles(checkout(missing)).sort()).toEqual([...missing].sort());
  });
});
