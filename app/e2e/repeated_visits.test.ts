import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';

interface Counters {
  nodes: number;
  listeners: number;
  detached: number;
}

/**
 * The page's DOM nodes, its event listeners on every target (DOM, window, abort signals, sockets) and its
 * detached elements, counted by the browser after collections, so that only what something still holds counts.
 */
async function counters(page: Page): Promise<Counters> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let round = 0; round < 3; round += 1) await cdp.send('HeapProfiler.collectGarbage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
    return { nodes, listeners: jsEventListeners, detached: detachedNodes.length };
  } finally {
    await cdp.detach();
  }
}

/** Settings, the message list over it, back twice, then the About sheet and its Close, as a person taps. */
async function visitEachScreen(page: Page): Promise<void> {
  const settingsButton = page.getByRole('button', { name: 'Settings' });
  const sound = page.getByRole('button', { name: 'Sound', exact: true });
  const back = page.getByRole('button', { name: 'Back' }).last();
  await settingsButton.click();
  await expectSeen(sound);
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  const addMessage = page.getByRole('button', { name: 'Add message' });
  await expectSeen(addMessage);
  await back.click();
  await expect(addMessage).toHaveCount(0);
  await expectSeen(sound);
  await back.click();
  await expect(sound).toHaveCount(0);
  await expectSeen(settingsButton);
  await page.getByRole('button', { name: 'About' }).click();
  const about = page.getByRole('dialog', { name: 'About' });
  await expectSeen(about.getByRole('button', { name: 'Close' }));
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toHaveCount(0);
  await expectSeen(settingsButton);
}

test('visits to Settings, the list and About leave no listener, DOM node or detached element behind', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  await visitEachScreen(page);
  const afterOne = await counters(page);

  for (let visit = 0; visit < 5; visit += 1) await visitEachScreen(page);
  // Polled, so that what is still finishing as the last visit ends is not counted as left behind.
  await expect.poll(() => counters(page)).toEqual(afterOne);
});
