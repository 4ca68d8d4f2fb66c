// Time to the first screen in Chromium at full CPU speed on a phone viewport: first paint, first contentful
// paint, and when the screen's landmark is first seen (fully opaque, shown, on top at its centre), all
// from navigation start, measured in the page.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const HEADLESS_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LoadTiming {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  seen: number;
  /** Scripts the page asked for before the landmark was seen, with the bytes sent for each. */
  scripts: { path: string; transferSize: number }[];
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: HEADLESS_FLAGS });
}

export function phoneContext(
  browser: Browser,
  options: { notificationsAllowed?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // Even an empty list would change the first start: Playwright then refuses every permission request at
    // once, where a new profile shows the browser's prompt.
    ...(options.notificationsAllowed ? { permissions: ['notifications'] } : {}),
  });
}

const watcher = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'landmark_seen.js'), 'utf8');

/** Opens `url` in a new page of `context` and measures it until `landmark` is seen. */
export async function measureLoad(
  context: BrowserContext,
  url: string,
  landmark: string,
): Promise<LoadTiming> {
  const page = await context.newPage();
  try {
    let seenAt: (at: number) => void = () => {};
    const seen = new Promise<number>((resolve) => (seenAt = resolve));
    await page.exposeFunction('benchLandmarkSeen', (at: number) => seenAt(at));
    await page.addInitScript({ content: `window.benchLandmark = ${JSON.stringify(landmark)};\n${watcher}` });
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const at = await Promise.race([
      seen,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${landmark} was not seen within 30 s at ${url}`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    // No named helpers inside: tsx would wrap them in a naming call the page does not have.
    const figures = await page.evaluate(async (until) => {
      // The seen frame is painted after the check, and paint entries arrive once the frame is presented.
      await new Promise<void>((resolve) => {
        new PerformanceObserver((list, observer) => {
          if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) {
            observer.disconnect();
            resolve();
          }
        }).observe({ type: 'paint', buffered: true });
        setTimeout(resolve, 2000);
      });
      return {
        paints: performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime] as const),
        scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ path: new URL(entry.name).pathname, transferSize: entry.transferSize })),
      };
    }, at);
    const paint = (name: string) => figures.paints.find(([entry]) => entry === name)?.[1] ?? null;
    return {
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      seen: at,
      scripts: figures.scripts,
    };
  } finally {
    await page.close();
  }
}
