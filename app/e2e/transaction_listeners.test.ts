import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';

/** The `visibilitychange` listeners on `document`, counted by the browser's own tools. */
async function visibilityListeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: '(getEventListeners(document).visibilitychange ?? []).length',
      includeCommandLineAPI: true,
      returnByValue: true,
    });
    return result.value as number;
  } finally {
    await cdp.detach();
  }
}

/** Opens Settings, which reads the record in a transaction, waits for its tiles, and goes back home. */
async function visitSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectSeen(page.getByRole('button', { name: 'Sound', exact: true }));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeHidden();
  await expectSeen(page.getByRole('button', { name: 'Settings' }));
}

test('transactions leave no visibilitychange listener behind on document', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  await visitSettings(page);
  const afterOne = await visibilityListeners(page);

  for (let visit = 0; visit < 8; visit += 1) await visitSettings(page);
  // Each visit's transaction has ended: its listener, had it stayed, would be counted here.
  expect(await visibilityListeners(page)).toBe(afterOne);
});
