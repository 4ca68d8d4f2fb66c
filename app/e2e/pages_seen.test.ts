/*
 * Opens Settings, Messages and About in both platform looks and checks that each one truly covers
 * what lies beneath it. The centres of the home screen's buttons are measured before a page opens
 * and serve afterwards as points to test. useLook must come before openHome, because its script
 * takes effect only when a page is loaded.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, screenshots, test } from './fixtures.ts';
import { expectRouteCovers, expectSeen } from './seen.ts';

// The app runs in the Android look; the iOS look is what an element inside a `mode="ios"` ancestor takes.
async function useLook(page: Page, look: 'md' | 'ios'): Promise<void> {
  if (look === 'md') return;
  await page.addInitScript(() => {
    // The script runs before the document has its content, so it watches for ion-app to be
    // inserted, marks it and then stops watching.
    new MutationObserver((_, observer) => {
      const app = document.querySelector('ion-app');
      if (!app) return;
      app.setAttribute('mode', 'ios');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const settings = page.getByRole('button', { name: 'Settings' });
  const about = page.getByRole('button', { name: 'About' });
  // Turns a button's box into its centre: a left edge at 300 and a width of 40 give x = 320.
  const box = async (button: typeof settings) => {
    const b = (await button.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  return { settings, about, settingsAt: await box(settings), aboutAt: await box(about) };
}

for (const look of ['md', 'ios'] as const) {
  test.describe(`in the ${look} look`, () => {
    test('the Settings page covers the home screen and takes its taps', async ({ page }) => {
      await useLook(page, look);
      const home = await openHome(page);
      await home.settings.click();

      // The word boundaries keep a longer class name that merely contains the letters from
      // matching.
      await expect(page.locator('ion-modal[data-route="settings"]')).toHaveClass(new RegExp(`\\b${look}\\b`));
      await expectRouteCovers(page, 'settings', home.settingsAt);
      await expectSeen(page.getByRole('heading', { name: 'Settings' }));
      await expectSeen(page.getByRole('button', { name: 'Back' }));
      await page.screenshot({ path: join(screenshots, `pages-settings-${look}.png`) });

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('ion-modal[data-route="settings"]')).toHaveCount(0);
      await expectSeen(home.settings);
    });

    test('the Messages page covers the Settings page it was opened from', async ({ page }) => {
      await useLook(page, look);
      const home = await openHome(page);
      await home.settings.click();
      const messages = page.getByRole('button', { name: 'Messages' });
      await expectSeen(messages);
      // Measured while the button is still uncovered, as the place to test once Messages lies over
      // it.
      const box = (await messages.boundingBox())!;
      await messages.click();

      await expectRouteCovers(page, 'messages', { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      // The second point belongs to the home screen, two layers down.
      await expectRouteCovers(page, 'messages', home.settingsAt);
      await expectSeen(page.getByRole('heading', { name: 'Messages' }));
      await page.screenshot({ path: join(screenshots, `pages-messages-${look}.png`) });
    });

    test('the About sheet rises over the home screen, opaque', async ({ page }) => {
      await useLook(page, look);
      const home = await openHome(page);
      await home.about.click();

      await expect(page.locator('ion-modal[data-route="about"]')).toHaveClass(new RegExp(`\\b${look}\\b`));
      const sheetTitle = page
        .getByRole('dialog', { name: 'About' })
        .getByRole('heading', { name: 'A pause, now and then' });
      await expectSeen(sheetTitle);
      const titleBox = (await sheetTitle.boundingBox())!;
      // The point lies just inside the left end of the sheet's own title, halfway down it.
      await expectRouteCovers(page, 'about', { x: titleBox.x + 4, y: titleBox.y + titleBox.height / 2 });
    });
  });
}
