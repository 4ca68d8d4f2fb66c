/*
 * Tests the browser finder with throwaway shell scripts in place of Chromium, and with bad
 * CHROMIUM_PATH settings given to the script in a child process, because a bad setting ends the
 * whole process.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { chromiumVersion } from './ensure_chromium.mjs';

const script = join(dirname(fileURLToPath(import.meta.url)), 'ensure_chromium.mjs');
let dir = '';

// `force` keeps this from throwing when the folder is already gone, as after a case that creates
// none.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function fakeBrowser(body: string) {
  dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  const path = join(dir, 'chromium');
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // The file is spawned directly, so it needs the executable bit as well as its `#!/bin/sh` line.
  chmodSync(path, 0o755);
  return path;
}

describe('chromiumVersion', () => {
  it('reads the version from stdout, past a wrapper that complains on stderr', () => {
    const path = fakeBrowser(
      'echo "[: unexpected operator" >&2\necho "Chromium 156.0.8078.149 built on Debian"',
    );
    expect(chromiumVersion(path)).toBe('Chromium 156.0.8078.149 built on Debian');
  });

  it('gives null for a browser that does not start', () => {
    expect(chromiumVersion(fakeBrowser('exit 3'))).toBeNull();
  });
});

describe('CHROMIUM_PATH', () => {
  // The paths are functions so that the folder is created while its test runs, where `afterEach`
  // can remove it. A folder can pass the execute-permission check, so this case depends on the
  // `isFile` test.
  it.each([
    ['a path that does not exist', () => join(tmpdir(), 'velmora-no-such-chromium')],
    ['a folder', () => (dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-')))],
  ])('set to %s stops with a clear line', (_label, path) => {
    const setting = path();
    const run = spawnSync(process.execPath, [script], {
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: setting },
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      `CHROMIUM_PATH is ${setting}, which is not an executable file. Point it at Chromium or Chrome.`,
    );
  });
});
