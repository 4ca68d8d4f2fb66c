import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/index.ts';

import { appDist, skipFirstTour } from './fixtures.ts';

// The whole road of a reminder: the reminder service inside the local cloud picks the message, writes it into
// the record and pushes it; the open app shows it.
let cloud: LocalCloud;
let dataDir: string;

test.beforeEach(({ page }) => skipFirstTour(page));

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-reminders-'));
  cloud = await startLocalCloud({ port: 0, dataDir, appDir: appDist, reminders: true });
});

test.afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function openApp(page: Page): Promise<string> {
  await page.goto(cloud.url);
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
  if (!id) throw new Error('no "_id" stored');
  await expect.poll(() => cloud.db.get('users', id)?.data.token ?? null).not.toBeNull();
  return id;
}

function defaultMessage(): string {
  const text = cloud.db.get('Messages', 'default')?.data.defaultMessage;
  if (typeof text !== 'string') throw new Error('the shared default message is missing');
  return text;
}

test('"send a reminder now" reaches the open app at once', async ({ page, request }) => {
  const id = await openApp(page);
  const response = await request.post(`${cloud.url}/v1/dev/remind/${id}`);
  expect(response.ok()).toBe(true);
  await expect(page.getByTestId('last-acknowledged')).toHaveText(defaultMessage());
  expect(cloud.db.get('users', id)?.data.lastMessage).toBe(defaultMessage());
});

test('a record switched on gets its reminder at its time', async ({ page }) => {
  const id = await openApp(page);
  cloud.db.transaction((tx) =>
    tx.update('users', id, {
      enable: true,
      nextNotification: new Date(Date.now() + 2000),
      customList: ['Feel your feet on the floor'],
      // Quiet hours that start and end together never hold a reminder back, whatever the hour of the run.
      dndStart: { hour: 0, minutes: 0 },
      dndEnd: { hour: 0, minutes: 0 },
    }),
  );
  await expect(page.getByTestId('last-acknowledged')).toHaveText('Feel your feet on the floor', {
    timeout: 20_000,
  });
  const { data } = cloud.db.get('users', id)!;
  expect(data.lastMessage).toBe('Feel your feet on the floor');
  expect((data.nextNotification as Date).getTime()).toBeGreaterThan(Date.now());
});
