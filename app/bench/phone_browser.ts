// What the app's benchmarks and measuring scripts share: the build they measure, and Debian's Chromium with a
// phone-sized page.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const appDir = fileURLToPath(new URL('..', import.meta.url));

/** Builds app/dist as `npm start` serves it, on the embedded local cloud. */
export function buildApp(): void {
  const vite = join(appDir, '..', 'node_modules', '.bin', 'vite');
  const run = spawnSync(vite, ['build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_BACKEND: 'local' },
  });
  if (run.status !== 0) throw new Error(`vite build failed with status ${run.status}`);
}

/** Debian's Chromium, headless, without the background work of a new profile; `extraArgs` after. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A new profile on a phone: 390×844 at twice the density, touch. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}
