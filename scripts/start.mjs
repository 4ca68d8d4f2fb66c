// `npm start`: the whole product on this machine. Installs when needed, builds the app when its build is
// missing or older than its sources, then runs the local cloud (through tsx) until Ctrl-C.
// Plain Node with no dependencies until the install has run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstall, root } from './ensure_install.mjs';

const port = process.env.PORT || '8787';
// Checked before the probe, which would otherwise call any bad value a taken port. The server checks it
// the same way.
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(
    `Velmora could not start: PORT must be a whole number from 1 to 65535, such as 8788 (got "${port}").`,
  );
  process.exit(1);
}
const url = `http://127.0.0.1:${port}`;
const appRoot = join(root, 'app');
const builtIndex = join(appRoot, 'dist', 'index.html');
const appSources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
  join(appRoot, name),
);
appSources.push(join(root, 'record', 'src'));

/** 'velmora' when a Velmora local cloud answers on the port, 'free' when nothing does, else 'other'. */
async function probe() {
  try {
    const response = await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(2000) });
    const body = /** @type {{ service?: string } | null} */ (await response.json().catch(() => null));
    return body?.service === 'velmora-local-cloud' ? 'velmora' : 'other';
  } catch (error) {
    const cause =
      error instanceof Error ? /** @type {{ code?: string } | undefined} */ (error.cause) : undefined;
    return cause?.code === 'ECONNREFUSED' ? 'free' : 'other';
  }
}

/** @param {string} path @returns {number} */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function buildAppIfNeeded() {
  if (!existsSync(join(appRoot, 'index.html')) || !existsSync(join(appRoot, 'vite.config.ts'))) {
    console.warn('The app is not there yet (app/index.html or app/vite.config.ts is missing), so there is');
    console.warn('nothing to build: the local cloud starts without it, and its page says so.');
    return;
  }
  const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  if (built > 0 && built >= Math.max(...appSources.map(newestChange))) return;
  console.log(built > 0 ? 'The app changed since its last build; building it…' : 'Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', '@velmora/app'], { cwd: root, stdio: 'inherit' });
  if (result.status === 0) return;
  if (built > 0) {
    console.warn('The app could not be built (see above); serving its previous build.');
    return;
  }
  console.error(
    'The app could not be built (see the messages above), and there is no earlier build to serve.',
  );
  process.exit(1);
}

const found = await probe();
if (found === 'velmora') {
  console.log(`Velmora is already running at ${url}`);
  process.exit(0);
}
if (found === 'other') {
  console.error(
    `Port ${port} is taken by another program. Stop it, or choose another port: PORT=8788 npm start`,
  );
  process.exit(1);
}

ensureInstall();
buildAppIfNeeded();

const { register } = await import('tsx/esm/api');
register();
const { run } = await import('../local-cloud/src/main.ts');
await run();
