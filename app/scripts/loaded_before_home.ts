// Opens the built app in Chromium on a local cloud of its own, as a first start on a phone-sized screen, and
// prints (as JSON) every JavaScript file the page asked for before the home screen showed. Run by
// first_route_size.mjs, which reports the sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startLocalCloud } from '../../local-cloud/src/index.ts';
import { launchChromium, phoneContext } from '../bench/phone_browser.ts';

const appDist = fileURLToPath(new URL('../dist/', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-size-'));
const cloud = await startLocalCloud({ port: 0, dataDir, appDir: appDist, reminders: false });
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === cloud.url && url.pathname.endsWith('.js')) requested.push(url.pathname);
  });
  await page.goto(cloud.url);
  await page.getByTestId('all-time-score').waitFor({ state: 'visible', timeout: 30_000 });
  const beforeHome = [...new Set(requested)];
  // What start-up's idle time and the home screen's first moments fetch next, for the record.
  await page.waitForTimeout(1500);
  const soonAfter = [...new Set(requested)].filter((file) => !beforeHome.includes(file));
  process.stdout.write(`${JSON.stringify({ beforeHome, soonAfter })}\n`);
} finally {
  await browser.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
