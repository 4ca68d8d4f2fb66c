// Runs the Capacitor CLI, which refuses Node 20, with the Node 22 kept beside it in tools/node22 (outside the
// workspace, so that its `node` never shadows the Node that runs everything else). Installs both if missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(appDir, '..');
const toolDir = join(root, 'tools', 'node22');
const node22 = join(toolDir, 'node_modules', 'node', 'bin', 'node');
const cli = join(toolDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

if (!existsSync(node22) || !existsSync(cli)) {
  console.log('Installing Node 22 and the Capacitor CLI into tools/node22…');
  const install = spawnSync(
    'flock',
    ['/tmp/velmora-npm.lock', 'npm', 'i', '--prefix', toolDir, '--no-audit', '--no-fund'],
    {
      stdio: 'inherit',
    },
  );
  if (install.status !== 0 || !existsSync(node22) || !existsSync(cli)) {
    console.error(
      'Could not install Node 22 into tools/node22; run `npm i --prefix tools/node22` and try again.',
    );
    process.exit(1);
  }
}

const result = spawnSync(node22, [cli, ...process.argv.slice(2)], { cwd: appDir, stdio: 'inherit' });
process.exit(result.status ?? 1);
