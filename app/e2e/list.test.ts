import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { LocalCloud } from '../../local-cloud/src/index.ts';

import { expect, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';

// The message list against the local cloud: what the record holds is what the list shows, and every change
// the user makes on the list lands in the record.

async function openList(page: Page, cloud: LocalCloud, list: string[], randomOrder = false): Promise<string> {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
  if (!id) throw new Error('no "_id" stored yet');
  await expect.poll(() => cloud.db.get('users', id) !== null).toBe(true);
  cloud.db.transaction((tx) => tx.update('users', id, { customList: list, randomOrder }));

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expectSeen(page.getByRole('heading', { name: 'Messages' }));
  if (list.length > 0) await expectSeen(page.getByText(list[0]!, { exact: true }));
  return id;
}

const stored = (cloud: LocalCloud, id: string) => cloud.db.get('users', id)?.data;
const entryTexts = (page: Page) => page.locator('.message-entry__text').allInnerTexts();

/** Drags the handle of the entry at `from` onto the entry at `to` with the mouse, in small steps as a hand does. */
async function dragEntry(page: Page, from: number, to: number): Promise<void> {
  const handles = page.getByRole('button', { name: 'Reorder' });
  const source = await handles.nth(from).boundingBox();
  const target = await handles.nth(to).boundingBox();
  if (!source || !target) throw new Error('a handle is not on screen');
  const x = source.x + source.width / 2;
  await page.mouse.move(x, source.y + source.height / 2);
  await page.mouse.down();
  const endY = target.y + target.height / 2 + (to > from ? 10 : -10);
  await page.mouse.move(x, endY, { steps: 20 });
  await page.waitForTimeout(350);
  await page.mouse.up();
}

test('drags a message to a new place and writes the new order', async ({ page, cloud }) => {
  const id = await openList(page, cloud, ['Breathe in', 'Notice your feet', 'Look at the sky']);
  await expectSeen(page.getByRole('button', { name: 'Randomize is Off' }));
  await page.screenshot({ path: join(screenshots, 'list-random-off.png') });

  await dragEntry(page, 0, 2);
  await expect.poll(() => entryTexts(page)).toEqual(['Notice your feet', 'Look at the sky', 'Breathe in']);
  await expect
    .poll(() => stored(cloud, id)?.customList)
    .toEqual(['Notice your feet', 'Look at the sky', 'Breathe in']);
});
