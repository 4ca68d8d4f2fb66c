/*
 * Drives the About sheet from the home screen: its seeded content, its two tabs, closing it by a
 * tap outside, and recovery from a failed read. The first two tests go through openAbout, which
 * returns the sheet's dialog locator, and later lookups are scoped to it. The third repeats those
 * steps itself, because its read is refused and the heading that openAbout waits for could not
 * appear.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

const SEEDED_TITLE = 'A pause, now and then';

/**
 * Returns only once the seeded heading is seen, so callers can measure or tap the content straight
 * away.
 */
async function openAbout(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  await page.getByRole('button', { name: 'About' }).click();
  const sheet = page.getByRole('dialog', { name: 'About' });
  await expectSeen(sheet.getByRole('heading', { name: SEEDED_TITLE }));
  return sheet;
}

test('the About sheet shows the seeded title, text and picture, and its Tutorial tab', async ({ page }) => {
  const sheet = await openAbout(page);
  // the stored backslash-n pairs are paragraph breaks
  const description = sheet.locator('.about__description');
  await expect(description).toContainText('Velmora is a small companion for a busy day.');
  // innerText follows the layout, so a paragraph break comes out as two newlines. toContainText
  // collapses white space and could not tell a break from a space.
  expect(await description.evaluate((el) => (el as HTMLElement).innerText)).toContain(
    'where you are.\n\nWhy at random?',
  );
  // Here the text is a backslash followed by an n: it fails if a stored pair reached the screen
  // unconverted.
  expect(await description.evaluate((el) => el.textContent)).not.toContain('\\n');
  const picture = sheet.getByRole('img', { name: SEEDED_TITLE });
  await expectSeen(picture);
  // naturalWidth is 0 until the image has loaded and stays 0 for a broken one, so a visible box
  // alone would not prove the picture arrived.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  // the picture floats right, with the text beside it
  const [pictureBox, textBox] = [await picture.boundingBox(), await description.boundingBox()];
  expect(pictureBox!.x + pictureBox!.width).toBeGreaterThan(330);
  expect(textBox!.x).toBeLessThan(pictureBox!.x);

  const aboutTab = sheet.getByRole('tab', { name: 'About' });
  const tutorialTab = sheet.getByRole('tab', { name: 'Tutorial' });
  // the tab's own button takes no pointer events: the segment button around it takes the tap
  const tapTarget = (name: string) => sheet.locator('ion-segment-button').filter({ hasText: name });
  await expectSeen(tapTarget('About'));
  await expectSeen(tapTarget('Tutorial'));
  await expect(aboutTab).toHaveAttribute('aria-selected', 'true');
  await expectSeen(sheet.getByRole('button', { name: 'Close' }));
  const heading = sheet.getByRole('heading', { name: SEEDED_TITLE });
  expect(await heading.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Montserrat');
  await animationsSettled(page);
  await page.screenshot({ path: join(screenshots, 'about-about-tab.png') });

  await tapTarget('Tutorial').click();
  await expect(tutorialTab).toHaveAttribute('aria-selected', 'true');
  const run = sheet.getByRole('button', { name: 'Run Tutorial' });
  await expectSeen(run);
  // The computed form of #0468BF: 04 is 4, 68 is 104 and BF is 191.
  expect(await run.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(4, 104, 191)');
  await animationsSettled(page);
  await page.screenshot({ path: join(screenshots, 'about-tutorial-tab.png') });

  // a swipe moves the pages sideways, and the tabs follow
  const pages = sheet.locator('ion-segment-view');
  await pages.evaluate((view) => view.scrollTo({ left: 0, behavior: 'instant' }));
  await expect(aboutTab).toHaveAttribute('aria-selected', 'true');
  // scrollWidth is past the furthest possible offset, and the browser clamps it to the last page.
  await pages.evaluate((view) => view.scrollTo({ left: view.scrollWidth, behavior: 'instant' }));
  await expect(tutorialTab).toHaveAttribute('aria-selected', 'true');

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a tap outside closes the sheet and starts no tour', async ({ page }) => {
  const sheet = await openAbout(page);
  await animationsSettled(page);
  await page.mouse.click(195, 20);
  await expect(sheet).toBeHidden();
  // A "Run Tutorial" result would start the tour as the sheet finishes closing.
  await animationsSettled(page);
  // Counts dialogs of every name, because a tour step is a dialog too.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an About page that cannot be read keeps the spinner, then offers a retry that loads it', async ({
  page,
}) => {
  // Only batch reads whose body names the About path are refused. The others fall through, so home
  // still gets its score and the sheet can be opened.
  await page.route(/documents:batchGet/, async (route) => {
    const body = route.request().postData() ?? '';
    if (body.includes('/About/')) await route.abort('connectionrefused');
    else await route.fallback();
  });
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  await page.getByRole('button', { name: 'About' }).click();
  const sheet = page.getByRole('dialog', { name: 'About' });
  await expectSeen(sheet.getByLabel('Loading'));
  const retry = sheet.getByRole('button', { name: 'Retry' });
  await expectSeen(retry);
  await expect(sheet.getByText('Could not load this page.')).toBeVisible();
  await page.screenshot({ path: join(screenshots, 'about-could-not-load.png') });

  // Lifted before the tap, so the retry's own read gets through and fills the sheet that is
  // already open.
  await page.unroute(/documents:batchGet/);
  await retry.click();
  await expectSeen(sheet.getByRole('heading', { name: SEEDED_TITLE }));
});
