// How long a tap on Settings, Messages and About takes to show the screen's content, on the first open after a
// page load and on later opens, and how long a reminder sent now takes to reach the open page's "New Message"
// popup. Not a test: `npm run bench:screens -w @velmora/app` (BENCH_RUNS for more runs, BENCH_NO_BUILD=1 to
// reuse app/dist); medians over the runs, on loopback, so they depend on the machine and its load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/index.ts';

import { appDir, buildApp, launchChromium, phoneContext } from './phone_browser.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The home screen left alone this long before the first tap, as a person would look at it first.
const IDLE_BEFORE_TAP_MS = 1500;
function build(): void {
  if (process.env.BENCH_NO_BUILD !== '1') buildApp();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function openHome(browser: Browser, cloud: LocalCloud): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage._firstTimeOpen', 'false'));
  await page.goto(cloud.url);
  await page.getByTestId('all-time-score').waitFor();
  await page.waitForTimeout(IDLE_BEFORE_TAP_MS);
  return page;
}

/** Milliseconds from the tap to `ready` showing. */
async function timeTap(target: Locator, ready: Locator): Promise<number> {
  const started = performance.now();
  await target.tap();
  await ready.waitFor({ state: 'visible' });
  return performance.now() - started;
}

interface ScreenTimes {
  first: number;
  later: number;
}

async function screenTimes(
  page: Page,
  open: () => Promise<number>,
  close: () => Promise<void>,
): Promise<ScreenTimes> {
  const first = await open();
  await close();
  await page.waitForTimeout(500);
  const later = await open();
  await close();
  await page.waitForTimeout(500);
  return { first, later };
}

async function measureScreens(page: Page): Promise<Record<'settings' | 'messages' | 'about', ScreenTimes>> {
  const settingsReady = page.getByRole('button', { name: 'Sound', exact: true });
  const back = () => page.getByRole('button', { name: 'Back' }).last().tap();
  const settings = await screenTimes(
    page,
    () => timeTap(page.getByRole('button', { name: 'Settings' }), settingsReady),
    async () => {
      await back();
      await settingsReady.waitFor({ state: 'detached' });
    },
  );
  // Messages opens from the settings screen, which stays open meanwhile.
  await page.getByRole('button', { name: 'Settings' }).tap();
  await settingsReady.waitFor();
  // Until the page has slid in: a tap waits for its target to stand still, which is not the list's time.
  await page.waitForTimeout(600);
  const addButton = page.getByRole('button', { name: 'Add message' });
  const listReady = page.locator('.list-screen .reorder-list');
  const messages = await screenTimes(
    page,
    () => timeTap(page.getByRole('button', { name: 'Messages', exact: true }), listReady),
    async () => {
      await back();
      await addButton.waitFor({ state: 'detached' });
    },
  );
  await back();
  await settingsReady.waitFor({ state: 'detached' });
  const aboutReady = page.locator('.about__title');
  const about = await screenTimes(
    page,
    () => timeTap(page.getByRole('button', { name: 'About' }), aboutReady),
    async () => {
      await page.getByRole('button', { name: 'Close' }).tap();
      await aboutReady.waitFor({ state: 'detached' });
    },
  );
  return { settings, messages, about };
}

/** Milliseconds from the request that sends a reminder now to the popup showing on the open page. */
async function remindNowTime(page: Page, cloud: LocalCloud, id: string): Promise<number> {
  await page.evaluate(() => {
    const seen = { at: 0 };
    Object.defineProperty(window, 'popupSeen', { value: seen, configurable: true });
    const watch = new MutationObserver(() => {
      const title = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'New Message');
      if (title && seen.at === 0) {
        seen.at = performance.timeOrigin + performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { subtree: true, childList: true });
  });
  const sent = Date.now();
  const response = await page.request.post(`${cloud.url}/v1/dev/remind/${id}`);
  if (!response.ok()) throw new Error(`send a reminder now answered ${response.status()}`);
  const acknowledge = page.getByRole('button', { name: 'ACKNOWLEDGE' });
  await acknowledge.waitFor({ state: 'visible', timeout: 15_000 });
  const seenAt = await page.evaluate(() => (window as unknown as { popupSeen: { at: number } }).popupSeen.at);
  await acknowledge.tap();
  await acknowledge.waitFor({ state: 'detached' });
  return seenAt - sent;
}

async function main(): Promise<void> {
  build();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-screens-'));
  const cloud = await startLocalCloud({ port: 0, dataDir, appDir: join(appDir, 'dist'), reminders: true });
  const browser = await launchChromium();
  const runs: Record<string, number[]> = {};
  const add = (name: string, ms: number) => (runs[name] ??= []).push(ms);
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const page = await openHome(browser, cloud);
      const times = await measureScreens(page);
      for (const [screen, { first, later }] of Object.entries(times)) {
        add(`${screen} first`, first);
        add(`${screen} later`, later);
      }
      const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
      if (!id) throw new Error('no "_id" stored');
      // The push relay's token comes a moment after the first start.
      for (let wait = 0; !cloud.db.get('users', id)?.data.token && wait < 100; wait += 1) {
        await page.waitForTimeout(100);
      }
      add('remind now', await remindNowTime(page, cloud, id));
      add('remind now again', await remindNowTime(page, cloud, id));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`Tap to content and reminder to popup, medians of ${RUNS} runs (ms):`);
  for (const [name, values] of Object.entries(runs)) {
    console.log(
      `  ${name.padEnd(18)} ${median(values).toFixed(0).padStart(6)}   (${values.map((v) => v.toFixed(0)).join(', ')})`,
    );
  }
}

await main();
