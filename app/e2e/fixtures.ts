import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test as base, type Page } from '@playwright/test';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/index.ts';

export const appDist = fileURLToPath(new URL('../dist/', import.meta.url));
export const screenshots = fileURLToPath(new URL('../test-results/', import.meta.url));

/** Opens home on the page clock at `time` and gives the record's id once the first start has created it. */
export async function openHomeAt(page: Page, cloud: LocalCloud, time: Date): Promise<string> {
  await page.clock.install({ time });
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
  if (!id) throw new Error('no "_id" stored');
  await expect.poll(() => cloud.db.get('users', id) !== null).toBe(true);
  return id;
}

/**
 * Starts the page as a user who has seen the home tour once ("_firstTimeOpen" false, unless a test stored
 * another value), so that the first start's tour does not lie over what a journey taps.
 */
export async function skipFirstTour(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage._firstTimeOpen') === null)
      localStorage.setItem('CapacitorStorage._firstTimeOpen', 'false');
  });
}

/**
 * A local cloud per worker, with a fresh data folder, serving the built app. Pages skip the first start's
 * home tour unless a test sets `firstTour`.
 */
export const test = base.extend<
  { deviceId: (page: Page) => Promise<string>; firstTour: boolean },
  { cloud: LocalCloud }
>({
  firstTour: [false, { option: true }],
  page: async ({ page, firstTour }, provide) => {
    if (!firstTour) await skipFirstTour(page);
    await provide(page);
  },
  cloud: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern, even an empty one.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
      // Each journey's page is a first start from 127.0.0.1, so one worker signs up more often in an hour
      // than the limit a real client has.
      const cloud = await startLocalCloud({
        port: 0,
        dataDir,
        appDir: appDist,
        reminders: false,
        authLimits: { signUpsPerHour: 10_000 },
      });
      try {
        await provide(cloud);
      } finally {
        await cloud.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ cloud }, provide) => provide(cloud.url),
  // The web build keeps "_id" in Capacitor's preferences, which live in localStorage.
  // eslint-disable-next-line no-empty-pattern
  deviceId: async ({}, provide) =>
    provide(async (page) => {
      const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
      if (!id) throw new Error('no "_id" stored yet');
      return id;
    }),
});

/**
 * A local cloud of the calling file's own, with its reminder service running, started before the file's
 * journeys and closed after them; `openApp` opens the app on it and waits until its record has a push token.
 */
export function remindingCloud(name: string): {
  readonly cloud: LocalCloud;
  openApp(page: Page): Promise<string>;
} {
  let started: LocalCloud | undefined;
  let dataDir = '';
  base.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `velmora-e2e-${name}-`));
    started = await startLocalCloud({ port: 0, dataDir, appDir: appDist, reminders: true });
  });
  base.afterAll(async () => {
    await started?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const running = {
    get cloud(): LocalCloud {
      if (!started) throw new Error('the reminding cloud starts before the first journey');
      return started;
    },
    async openApp(page: Page): Promise<string> {
      const { cloud } = running;
      await page.goto(cloud.url);
      await expect(page.getByTestId('all-time-score')).toHaveText('0');
      const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
      if (!id) throw new Error('no "_id" stored');
      await expect.poll(() => cloud.db.get('users', id)?.data.token ?? null).not.toBeNull();
      return id;
    },
  };
  return running;
}

export { expect } from '@playwright/test';
