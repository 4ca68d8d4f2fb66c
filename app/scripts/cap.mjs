// Runs the Capacitor CLI, which refuses Node 20, with the Node 22 kept in tools/node22 (outside the
// workspace, so that its `node` never shadows the Node that runs everything else). Installs it if missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import lockfile from 'proper-lockfile';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(appDir, '..');
const toolDir = join(root, 'tools', 'node22');
const node22 = join(toolDir, 'node_modules', 'node', 'bin', 'node');

if (!existsSync(node22) && !(await installNode22())) {
  console.error(
    'Could not install Node 22 into tools/node22; run `npm i --prefix tools/node22` and try again.',
  );
  process.exit(1);
}

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const result = spawnSync(node22, [cli, ...process.argv.slice(2)], { cwd: appDir, stdio: 'inherit' });
process.exit(result.status ?? 1);

/**
 * Installs Node 22 once, however many runs start at the same time, on Linux and macOS alike (no `flock`);
 * whether it is there after.
 * @returns {Promise<boolean>}
 */
async function installNode22() {
  mkdirSync(toolDir, { recursive: true });
  // A lock directory beside the tool, kept fresh while held and taken over once its holder has died.
  const release = await lockfile.lock(toolDir, {
    lockfilePath: join(root, 'tools', 'node22.install.lock'),
    retries: { retries: 600, factor: 1, minTimeout: 500, maxTimeout: 500 },
  });
  try {
    if (existsSync(node22)) return true;
    console.log('Installing Node 22 for the Capacitor CLI into tools/node22…');
    const install = spawnSync('npm', ['i', '--prefix', toolDir, '--no-audit', '--no-fund'], {
      stdio: 'inherit',
    });
    return install.status === 0 && existsSync(node22);
  } finally {
    await release();
  }
}
