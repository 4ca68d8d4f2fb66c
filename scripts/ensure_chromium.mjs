// Finds a Chromium for the browser tests: the CHROMIUM_PATH setting, then PATH; as root with apt, installs
// Debian's chromium. Playwright's own browser download cannot be used here.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** @param {string} name @returns {string | undefined} */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (isExecutable(setting)) return setting;
    console.error(
      `CHROMIUM_PATH is ${setting}, which is not an executable file. Point it at Chromium or Chrome.`,
    );
    process.exit(1);
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests (apt-get)…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env })
        : update;
    if (install.status === 0) found = findChromium();
  }
  if (!found) {
    console.error(
      'No Chromium found for the browser tests. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  return found;
}

/**
 * What the browser says it is ("Chromium 156.0.8078.149 …"), or `null` when it does not answer.
 * @param {string} path
 */
export function chromiumVersion(path) {
  // Debian's wrapper script may complain on stderr; the version is on stdout.
  const result = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 15_000 });
  const version = result.status === 0 ? result.stdout.trim() : '';
  return version === '' ? null : version;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(ensureChromium());
