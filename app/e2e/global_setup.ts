import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app once for every journey; each worker's local cloud serves this build. */
export default function globalSetup(): void {
  const vite = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  const build = spawnSync(vite, ['build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    // The journeys run against the embedded default, whatever the shell has set.
    env: { ...process.env, VITE_BACKEND: 'local' },
  });
  if (build.status !== 0) throw new Error(`vite build failed with status ${build.status}`);
}
