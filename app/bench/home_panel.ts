// The home screen with reminders on for 60 seconds in Chromium: the figure floating up and down, and a
// reminder every 20 seconds that is acknowledged in its popup. Reports the longest task and the JS heap
// (after a collection) at the start and the end. Not a test: `npm run bench -w @velmora/app`; the figures
// depend on the machine and its load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { startLocalCloud } from '../../local-cloud/src/index.ts';

import { appDir, buildApp, launchChromium, phoneContext } from './phone_browser.ts';
// BENCH_SECONDS runs it longer, to see whether the heap keeps growing.
const RUN_MS = Number(process.env.BENCH_SECONDS ?? 60) * 1000;
const REMINDER_EVERY_MS = 20_000;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

interface PageFigures {
  longTasks: number[];
  /** When each long task started, on the page's clock. */
  longTaskStarts: number[];
  longestFrameGap: number;
  figureFiles: string[];
}

// Collected in the page from its first script on: long tasks (50 ms and more, as the browser reports them)
// and the longest gap between two animation frames.
function watchPage(): void {
  const figures: PageFigures = { longTasks: [], longTaskStarts: [], longestFrameGap: 0, figureFiles: [] };
  Object.defineProperty(window, 'benchFigures', { value: figures });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      figures.longTasks.push(entry.duration);
      figures.longTaskStarts.push(entry.startTime);
    }
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const frame = (now: number) => {
    if (last !== 0) figures.longestFrameGap = Math.max(figures.longestFrameGap, now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    const src = document.querySelector('.my-widget__figure')?.getAttribute('data-src');
    if (src && figures.figureFiles.at(-1) !== src) figures.figureFiles.push(src);
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-src'], childList: true });
}

async function acknowledgeWhenOffered(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'ACKNOWLEDGE' });
  await button.waitFor({ state: 'visible', timeout: 10_000 });
  await button.click();
  await button.waitFor({ state: 'detached', timeout: 10_000 });
}

async function main(): Promise<void> {
  buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const cloud = await startLocalCloud({ port: 0, dataDir, appDir: join(appDir, 'dist'), reminders: true });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // tsx names inner functions through an `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(watchPage);
    // As a user who has seen the home tour, whose overlay would stand the figure still.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage._firstTimeOpen', 'false'));
    await page.goto(cloud.url);
    await page.getByTestId('all-time-score').waitFor();
    const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
    if (!id) throw new Error('no "_id" stored');
    // Reminders on as the play button leaves them, with the next one far off: this run sends its own.
    cloud.db.transaction((tx) =>
      tx.update('users', id, { enable: true, nextNotification: new Date(Date.now() + 3_600_000) }),
    );
    await page.reload();
    await page.locator('.my-widget__figure svg').waitFor();
    await page.waitForTimeout(2000);

    const cdp = await context.newCDPSession(page);
    const heapAtStart = await heapMb(cdp);
    await page.evaluate(() => {
      const figures = (window as unknown as { benchFigures: PageFigures }).benchFigures;
      figures.longTasks.length = 0;
      figures.longTaskStarts.length = 0;
      figures.longestFrameGap = 0;
    });
    const pageClock = () => page.evaluate(() => performance.now());
    const runStart = await pageClock();
    const heapSamples = [heapAtStart];
    const events: string[] = [];
    const started = Date.now();
    let reminders = 0;
    while (Date.now() - started < RUN_MS) {
      const next = REMINDER_EVERY_MS * (reminders + 1);
      if (next >= RUN_MS) {
        await page.waitForTimeout(RUN_MS - (Date.now() - started));
        break;
      }
      await page.waitForTimeout(Math.max(0, next - (Date.now() - started)));
      events.push(`reminder sent at ${(((await pageClock()) - runStart) / 1000) | 0} s`);
      const response = await page.request.post(`${cloud.url}/v1/dev/remind/${id}`);
      if (!response.ok()) throw new Error(`send a reminder now answered ${response.status()}`);
      await acknowledgeWhenOffered(page);
      reminders += 1;
      heapSamples.push(await heapMb(cdp));
    }
    const figures = await page.evaluate(
      () => (window as unknown as { benchFigures: PageFigures }).benchFigures,
    );
    const heapAtEnd = await heapMb(cdp);
    const counted = await page.getByTestId('all-time-score').textContent();

    heapSamples.push(heapAtEnd);
    const longest = figures.longTasks.length ? Math.max(...figures.longTasks) : null;
    const taskTimes = figures.longTasks.map(
      (duration, i) =>
        `${duration.toFixed(0)} ms at ${(((figures.longTaskStarts[i] ?? 0) - runStart) / 1000).toFixed(1)} s`,
    );
    console.log(
      `Home screen with reminders on for ${RUN_MS / 1000} s (${reminders} reminders acknowledged, all-time ${counted}):`,
    );
    console.log(
      `  longest task: ${longest === null ? 'none of 50 ms or more' : `${longest.toFixed(0)} ms`} ` +
        `(${figures.longTasks.length} long tasks); longest gap between frames: ${figures.longestFrameGap.toFixed(0)} ms`,
    );
    console.log(
      `  JS heap after collection: ${heapAtStart.toFixed(2)} MB at the start, ${heapAtEnd.toFixed(2)} MB at the end`,
    );
    console.log(
      `  JS heap at start, after each reminder, at end: ${heapSamples.map((mb) => mb.toFixed(2)).join(', ')} MB`,
    );
    if (taskTimes.length) console.log(`  long tasks: ${taskTimes.join(', ')}; ${events.join(', ')}`);
    const played = figures.figureFiles.map((file) => file.replace(/.*\/meditation|premium\.json/g, ''));
    console.log(`  figure phases played: ${played.length} (${played.slice(0, 4).join(' → ')} → …)`);
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
