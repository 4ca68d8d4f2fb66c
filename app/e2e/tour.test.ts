/*
 * Plays the guided tour from beginning to end in a real browser: the home steps, the settings
 * steps that follow, the return home, and the replay from the About sheet. Two ordered tables of
 * titles drive the loops; for each title the test waits for the step to settle, advances it by a
 * tap, and in the full run also waits for its dialog to disappear before looking for the next.
 * Taps on the control or the shade are worked out from the cut-out's current box, so they need a
 * step on screen. The first-start tests switch the tour on through a fixture option, while the
 * replay test starts without it.
 */
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

/**
 * The order is the order of the tour, and the positions line up with the list of taps in the first
 * test.
 */
const HOME_STEPS = [
  'Welcome to The Velmora™!',
  'How it Works',
  'Keeping Score',
  'Level Up!',
  'Play/Pause',
  'Intense Mode',
  'Settings',
];

/**
 * Pairs the title a step shows with the text of the tile it highlights; the two differ for most
 * steps, as with "Notification Sound" and "Sound".
 */
const SETTINGS_STEPS: [title: string, tile: string][] = [
  ['Do Not Disturb', 'Do Not Disturb Hours'],
  ['Notification Preferences', 'Notifications Preferences'],
  ['Messages', 'Messages'],
  ['Message Timing', 'Message Timing'],
  ['Notification Sound', 'Sound'],
];

/**
 * Expected in the figure's data-src while the home tour runs, and expected to be gone once the
 * tour has ended.
 */
const STILL_FIGURE = /meditationfloatuppremiumgold\.json$/;

const step = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title });

/** Waits until the step is on screen and settled, so that a tap is not taken by the one leaving. */
async function seeStep(page: Page, title: string): Promise<Locator> {
  const dialog = step(page, title);
  await expectSeen(dialog.getByRole('heading', { name: title }));
  await expectSeen(dialog.getByRole('button', { name: 'SKIP' }));
  // the highlight's focus animation
  await animationsSettled(page);
  return dialog;
}

/** The highlighted control's box: the cut-out, less the 1-pixel space around the control. */
async function highlighted(page: Page) {
  // Throws no helpful error when there is no cut-out, so wait for the step first.
  return (await page.getByTestId('coach-marks-cutout').boundingBox())!;
}

/** Taps the middle of the highlighted control; its highlight pulses, so it never holds still for a click. */
async function tapControl(page: Page): Promise<void> {
  const box = await highlighted(page);
  // Raw mouse coordinates skip the wait for a stable element that a locator's click performs.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A tap on the shade, away from the blocks, the control and "SKIP". */
async function tapShade(page: Page): Promise<void> {
  const box = await highlighted(page);
  // 422 is half of the 844 pixel viewport height, and the tap goes to the other half. A control
  // centred at 730 gives a tap at y 60; one centred at 200 gives y 780.
  await page.mouse.click(370, box.y + box.height / 2 < 422 ? 780 : 60);
}

test.describe('a first start', () => {
  test.use({ firstTour: true });

  test('runs the home tour step by step, continues into the settings tour, which returns home', async ({
    page,
  }) => {
    await page.goto('/');
    // One entry per home step, by position. The null belongs to "Level Up!", which is advanced by
    // tapping its text instead.
    const taps = [tapShade, tapControl, tapShade, null, tapControl, tapControl, tapShade];
    for (const [i, title] of HOME_STEPS.entries()) {
      const dialog = await seeStep(page, title);
      await expect(page.locator('.my-widget__figure')).toHaveAttribute('data-src', STILL_FIGURE);
      await page.screenshot({ path: join(screenshots, `tour-home-${i + 1}.png`) });
      const tap = taps[i];
      if (tap) await tap(page);
      // the step with two blocks moves on by a tap on its lower block
      else await dialog.getByText('At 5, 10 and 25 points').click();
      // Waiting for the old step to go keeps the next tap from landing on it.
      await expect(step(page, title)).toHaveCount(0);
    }
    // Local storage holds strings, so the flag is the text 'false'. It is already set here, before
    // the settings steps are played.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._firstTimeOpen'))).toBe('false');

    for (const [i, [title, tile]] of SETTINGS_STEPS.entries()) {
      const dialog = await seeStep(page, title);
      // the highlight lies on its tile of the loaded settings screen
      const tileBox = (await page.getByText(tile, { exact: true }).first().boundingBox())!;
      const box = await highlighted(page);
      // Top and bottom of the tile's text must lie within the highlight: text from 210 to 230 fits
      // a cut-out from 200 to 260.
      expect(tileBox.y).toBeGreaterThanOrEqual(box.y);
      expect(tileBox.y + tileBox.height).toBeLessThanOrEqual(box.y + box.height);
      await page.screenshot({ path: join(screenshots, `tour-settings-${i + 1}.png`) });
      // Steps 1, 3 and 5 advance by the hint text, steps 2 and 4 by the highlighted control, so
      // both ways are covered.
      if (i % 2 === 0) await dialog.getByText('Tap the screen to continue.').click();
      else await tapControl(page);
      await expect(step(page, title)).toHaveCount(0);
    }

    await expect(page.locator('ion-modal[data-route="settings"]')).toHaveCount(0);
    await expectSeen(page.getByRole('button', { name: 'Settings' }));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.my-widget__figure')).not.toHaveAttribute('data-src', STILL_FIGURE);

    // the tour ran once: the next opening does not show it
    await page.reload();
    await expectSeen(page.getByRole('button', { name: 'Settings' }));
    // The tour would have begun as the home screen came in.
    await animationsSettled(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('"SKIP" ends the home tour at once, and no settings screen opens', async ({ page }) => {
    await page.goto('/');
    await seeStep(page, HOME_STEPS[0]!);
    await tapShade(page);
    await seeStep(page, HOME_STEPS[1]!);
    await tapShade(page);
    await seeStep(page, HOME_STEPS[2]!);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectSeen(page.getByRole('button', { name: 'Settings' }));
    // A count of zero passes at once, so the settling comes first to give a settings screen time
    // to appear if one were opening.
    await animationsSettled(page);
    await expect(page.locator('ion-modal[data-route="settings"]')).toHaveCount(0);
    await expect(page.locator('.my-widget__figure')).not.toHaveAttribute('data-src', STILL_FIGURE);
  });

  test('"SKIP" in the settings tour closes the settings screen', async ({ page }) => {
    await page.goto('/');
    // All seven steps are advanced by the shade here, including "Level Up!", which the full run
    // advances by its text.
    for (const title of HOME_STEPS) {
      await seeStep(page, title);
      await tapShade(page);
    }
    await seeStep(page, SETTINGS_STEPS[0]![0]);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await expect(page.locator('ion-modal[data-route="settings"]')).toHaveCount(0);
    await expectSeen(page.getByRole('button', { name: 'Settings' }));
  });
});

test('the About sheet\'s "Run Tutorial" replays the home tour, leaving "_firstTimeOpen" alone', async ({
  page,
}) => {
  await page.goto('/');
  await expectSeen(page.getByRole('button', { name: 'About' }));
  await animationsSettled(page);
  // No tour is showing at this point, so the step seen later can only come from the button.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'About' }).click();
  const sheet = page.getByRole('dialog', { name: 'About' });
  await sheet.locator('ion-segment-button').filter({ hasText: 'Tutorial' }).click();
  const run = sheet.getByRole('button', { name: 'Run Tutorial' });
  await expectSeen(run);
  await run.click();
  await expect(sheet).toHaveCount(0);
  await seeStep(page, HOME_STEPS[0]!);
  // Read while the replay's first step is showing: starting it has not turned the flag back on.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._firstTimeOpen'))).toBe('false');
  await page.getByRole('button', { name: 'SKIP' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
