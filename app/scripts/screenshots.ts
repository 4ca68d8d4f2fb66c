// Builds the app, opens it in Chromium on a local cloud of its own (a temporary data folder, a free port) at a
// phone's size, and saves the README's screens to docs/screens/: home, a level, the list, settings, About and
// a tour step. `npm run screenshots`; CHROMIUM_PATH names another Chromium.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/index.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(appDir, 'dist');
const out = fileURLToPath(new URL('../../docs/screens/', import.meta.url));
// 10:00 in São Paulo on a Tuesday: outside the first run's quiet hours, so home shows no banner.
const ZONE = 'America/Sao_Paulo';
const MORNING = new Date('2026-03-10T13:00:00Z');
// Routes rise and tours focus for a moment: a screen is taken once it stands still.
const SETTLE_MS = 700;
/**
 * The first entry is also what the list shot waits for, and `main` stores the same words as the
 * last acknowledged message; change them together.
 */
const MESSAGES = [
  'Notice the weight of your hands',
  'Take one slow breath',
  'Feel your feet on the floor',
  'Look at the sky for a moment',
];

/**
 * Runs synchronously, so `dist` is complete before the cloud serves it. A Vite that cannot start
 * or is killed leaves `status` null, which also counts as a failure here.
 */
function build(): void {
  const vite = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_BACKEND: 'local' },
  });
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}

/**
 * Each call makes its own browser context, so no storage carries over from one page to another.
 * The clock and init script are set before the caller navigates, so the app's first script already
 * sees them.
 */
async function newPage(browser: Browser, firstTour: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    // at 1x: the README shows them small, and the repository keeps them
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: ZONE,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (!firstTour) {
    // Init scripts run again on every navigation, so the flag also holds through the reloads in
    // `main`.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage._firstTimeOpen', 'false'));
  }
  await page.clock.install({ time: MORNING });
  return page;
}

/**
 * Returns the user id the app put in local storage, once the cloud holds a record for it; `main`
 * updates that record directly and needs it to exist.
 */
async function openHome(page: Page, cloud: LocalCloud): Promise<string> {
  await page.goto(cloud.url);
  await page.getByTestId('all-time-score').waitFor();
  const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
  if (!id) throw new Error('the app stored no "_id"');
  // Tries 0 to 100 each wait 100 ms, so a missing record fails after about ten seconds.
  for (let tries = 0; !cloud.db.get('users', id); tries += 1) {
    if (tries > 100) throw new Error(`no record ${id} in the cloud`);
    await page.waitForTimeout(100);
  }
  return id;
}

/**
 * The caller must first wait for an element of the screen it wants; the delay here only lets
 * movement finish.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  const path = join(out, `${name}.png`);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}

async function main(): Promise<void> {
  build();
  mkdirSync(out, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-screens-'));
  const cloud = await startLocalCloud({ port: 0, dataDir, appDir: appDist, reminders: false });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await newPage(browser, false);
    const id = await openHome(page, cloud);
    // Writes to the database behind the app's back, then reloads; waiting for a weekly score
    // containing 3 shows that the new values have arrived.
    cloud.db.transaction((tx) =>
      tx.update('users', id, { customList: MESSAGES, allTimeScore: 41, weeklyScore: 3, dailyScore: 2 }),
    );
    await page.reload();
    await page.getByTestId('weekly-score').filter({ hasText: '3' }).waitFor();
    await shoot(page, 'home');

    cloud.db.transaction((tx) =>
      tx.update('users', id, { weeklyScore: 25, allTimeScore: 63, dailyScore: 4 }),
    );
    // Local storage outlives the reload below, so the app finds this message when it starts again.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage._lastAcknowledge', 'Notice the weight of your hands'),
    );
    await page.reload();
    await page.getByTestId('last-acknowledged').waitFor();
    await shoot(page, 'level-gold');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sound', exact: true }).waitFor();
    await shoot(page, 'settings');

    await page.getByRole('button', { name: 'Messages', exact: true }).click();
    await page.getByText(MESSAGES[0]!, { exact: true }).waitFor();
    await shoot(page, 'list');
    // Leaves the list by starting the app afresh; the score's appearance shows that home is back
    // before About is clicked.
    await page.reload();
    await page.getByTestId('all-time-score').waitFor();

    await page.getByRole('button', { name: 'About' }).click();
    await page.getByRole('dialog', { name: 'About' }).getByRole('heading').first().waitFor();
    await shoot(page, 'about');
    await page.context().close();

    // A fresh context without the `_firstTimeOpen` flag, so the app opens with its welcome dialog
    // instead of plain home.
    const touring = await newPage(browser, true);
    await touring.goto(cloud.url);
    await touring.getByRole('dialog', { name: 'Welcome to The Velmora™!' }).waitFor();
    await touring.getByText('Tap the screen to continue.').first().click();
    await touring.getByRole('dialog', { name: 'How it Works' }).waitFor();
    await shoot(touring, 'tour-step');
  } finally {
    // The browser goes before the cloud it talks to, and the data folder last, once the cloud has
    // closed.
    await browser.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
