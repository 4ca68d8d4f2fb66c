/*
 * Drives the home screen against the worker's local cloud and checks each step twice: in what the
 * page shows and in the user's record. Each test begins with openHome, which fixes the page clock
 * at a chosen instant before the app loads, so that the quiet hours are or are not in force. The
 * locators and the record reader it returns are then used through the whole test. Steps within a
 * test build on each other, since a later tap starts from the reminder state the earlier ones left
 * in the record.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { LocalCloud } from '../../local-cloud/src/index.ts';

import { expect, openHomeAt, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

// São Paulo, three hours behind UTC: the first run's quiet hours 21:00–08:00 are stored as 24 and 11 UTC.
const ZONE = 'America/Sao_Paulo';
const MORNING = new Date('2026-03-10T13:00:00Z'); // 10:00 local, outside the hours
const NIGHT = new Date('2026-03-11T01:00:00Z'); // 22:00 local, inside
/**
 * In milliseconds, to match the differences between Date values below.
 */
const MINUTE = 60_000;

// This sets the browser's zone, not that of the test process, so expected instants are written in
// UTC.
test.use({ timezoneId: ZONE });

/**
 * The locators look the element up again at each use, so they stay good while the page changes.
 * The record is handed out as a function for the same reason: each call reads the stored data
 * anew. The non-null assertion holds because openHomeAt has already waited for the record to
 * exist.
 */
async function openHome(page: Page, cloud: LocalCloud, time: Date) {
  const id = await openHomeAt(page, cloud, time);
  const record = () => cloud.db.get('users', id)!.data;
  const play = page.locator('#play');
  const flame = page.locator('#intense');
  const spinner = page.getByRole('progressbar', { name: 'Loading' });
  const banner = page.getByText('Do Not Disturb is On');
  const prompt = page.getByRole('dialog', { name: 'Velmora is currently on Do Not Disturb' });
  // Time on the installed page clock. The test process's own Date.now() would give the real date,
  // which can't be compared with a nextNotification reckoned from 2026-03-10.
  const pageNow = () => page.evaluate(() => Date.now());
  return { record, play, flame, spinner, banner, prompt, pageNow };
}

/**
 * Gives the button's background and its icon's colour, in that order, as the browser computes
 * them. Callers poll it, so a colour still in transition gets time to settle.
 */
const look = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => {
    const icon = el.querySelector('.home-icon')!;
    return [getComputedStyle(el).backgroundColor, getComputedStyle(icon).color];
  });

// A toast takes no taps, so it is seen when it has faded in fully, not through a tap check.
async function expectToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('.velmora-toast', { hasText: text });
  await expect(toast).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so the check above could pass before
  // the fade has begun. Computed opacity is a string, hence '1'.
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/**
 * Written just as getComputedStyle prints a colour, spaces included, because the arrays are
 * compared exactly.
 */
const WHITE = 'rgb(255, 255, 255)';
const BLUE = 'rgb(4, 104, 191)';

test('play outside the quiet hours switches reminders on, and the flame switches intense mode', async ({
  page,
  cloud,
}) => {
  const home = await openHome(page, cloud, MORNING);
  await expectSeen(home.play);
  await expect(home.play).toHaveAccessibleName('Start reminders');
  await expect(home.flame).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => look(home.flame)).toEqual(['rgb(189, 189, 189)', WHITE]);
  await expect.poll(() => look(home.play)).toEqual([BLUE, WHITE]);
  await expect(home.banner).toHaveCount(0);
  const font = await page.getByTestId('all-time-score').evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toContain('Montserrat');
  await page.screenshot({ path: join(screenshots, 'home-off.png') });

  // The flame does nothing while reminders are off.
  await home.flame.click();
  await expect(page.getByText('Intense Mode On🔥')).toHaveCount(0);

  // Read before the tap, so the app can't have reckoned its interval from an earlier moment. The
  // lower bound can thus be exact, while the upper one gets ten seconds for the tap and the write.
  // Pressed at 10:00:00, the first reminder must fall between 10:20:00 and 12:00:10.
  const pressed = await home.pageNow();
  await home.play.click();
  await expect(home.play).toHaveAccessibleName('Stop reminders');
  // The record is read once below, without polling, so the switch has to be finished first.
  await expect(home.spinner).toHaveCount(0);
  const on = home.record();
  expect(on).toMatchObject({ enable: true, intenseMode: false, inDND: false });
  const first = (on.nextNotification as Date).getTime() - pressed;
  expect(first).toBeGreaterThanOrEqual(20 * MINUTE);
  expect(first).toBeLessThanOrEqual(120 * MINUTE + 10_000);
  await expect.poll(() => look(home.flame)).toEqual([BLUE, WHITE]);
  await page.screenshot({ path: join(screenshots, 'home-on.png') });

  const flamed = await home.pageNow();
  await home.flame.click();
  const toast = page.getByText('Intense Mode On🔥');
  await expectToast(page, 'Intense Mode On🔥');
  await expect(home.flame).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => look(home.flame)).toEqual([WHITE, 'rgb(244, 67, 54)']);
  const intense = home.record();
  expect(intense.intenseMode).toBe(true);
  // Intense mode replaces the waiting reminder with a nearer one, measured from the flame's tap:
  // pressed at 10:01:00, it is due between 10:06:00 and 10:10:10.
  const soon = (intense.nextNotification as Date).getTime() - flamed;
  expect(soon).toBeGreaterThanOrEqual(5 * MINUTE);
  expect(soon).toBeLessThanOrEqual(9 * MINUTE + 10_000);
  // The toast stands clear of the buttons it speaks of.
  const toastBox = (await toast.boundingBox())!;
  const flameBox = (await home.flame.boundingBox())!;
  // Box coordinates grow downwards, so the toast's lower edge must have a smaller y than the
  // flame's upper edge.
  expect(toastBox.y + toastBox.height).toBeLessThan(flameBox.y);
  await page.screenshot({ path: join(screenshots, 'home-intense.png') });

  // Stop turns intense mode off too.
  await home.play.click();
  await expect(home.play).toHaveAccessibleName('Start reminders');
  await expect(home.flame).toHaveAttribute('aria-pressed', 'false');
  expect(home.record()).toMatchObject({ enable: false, intenseMode: false, inDND: false });
  await expect.poll(() => look(home.flame)).toEqual(['rgb(189, 189, 189)', WHITE]);
});

// The two ways of dismissing the prompt come first, while the record has not yet been touched by a
// start. The delayed start and the immediate one follow, with a stop between them so that play
// asks again.
test('play inside the quiet hours asks first, and each answer does what it says', async ({ page, cloud }) => {
  const home = await openHome(page, cloud, NIGHT);
  await expectSeen(home.banner);

  await home.play.click();
  await expectSeen(home.prompt.getByRole('heading'));
  for (const name of ['Start Velmora anyways', 'Start as soon as Do Not Disturb is Off', 'Cancel']) {
    await expectSeen(home.prompt.getByRole('button', { name }));
  }
  await page.screenshot({ path: join(screenshots, 'home-prompt.png') });

  await home.prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(home.prompt).toBeHidden();
  await home.play.click();
  await expectSeen(home.prompt.getByRole('heading'));
  // A tap while the dialog is still rising is not a tap outside it yet.
  await animationsSettled(page);
  // A point near the top of the page, away from the dialog; tapping there must dismiss it as
  // Cancel does.
  await page.mouse.click(195, 40);
  await expect(home.prompt).toBeHidden();
  await expect(home.play).toHaveAccessibleName('Start reminders');
  expect(home.record().enable).toBe(false);
  // Neither dismissal may write anything about a start. This holds only before the first real
  // start, which stores inDND as false or true.
  expect(home.record()).not.toHaveProperty('inDND');

  // After the hours: tomorrow's 08:00 local is 11:00 UTC, plus the interval.
  await home.play.click();
  await home.prompt.getByRole('button', { name: 'Start as soon as Do Not Disturb is Off' }).click();
  await expect(home.play).toHaveAccessibleName('Stop reminders');
  const later = home.record();
  expect(later).toMatchObject({ enable: true, intenseMode: false, inDND: false });
  const next = (later.nextNotification as Date).getTime();
  // 11:00 UTC plus 20 minutes, and below plus 120. No ten seconds are added, because the interval
  // counts from the end of the quiet hours and not from the tap.
  expect(next).toBeGreaterThanOrEqual(Date.parse('2026-03-11T11:20:00Z'));
  expect(next).toBeLessThanOrEqual(Date.parse('2026-03-11T13:00:00Z'));
  await expectSeen(home.banner);

  await home.play.click();
  await expect(home.play).toHaveAccessibleName('Start reminders');
  expect(home.record().enable).toBe(false);
  await expectSeen(home.banner);

  const pressed = await home.pageNow();
  await home.play.click();
  await home.prompt.getByRole('button', { name: 'Start Velmora anyways' }).click();
  await expect(home.play).toHaveAccessibleName('Stop reminders');
  const anyway = home.record();
  expect(anyway).toMatchObject({ enable: true, inDND: true });
  // The clock still stands in the quiet hours, yet the interval counts from now: the reminder is
  // due within two hours of the press, not after 08:00.
  expect((anyway.nextNotification as Date).getTime() - pressed).toBeLessThanOrEqual(120 * MINUTE + 10_000);
  await expect(home.banner).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._playOnDND'))).toBe('true');
});

test('the banner follows the clock across the edges of the quiet hours', async ({ page, cloud }) => {
  // Twenty seconds past the minute leaves forty seconds of running time before the page clock
  // would cross into the next minute by itself.
  const home = await openHome(page, cloud, new Date('2026-03-10T23:59:20Z')); // 20:59:20 local
  await expect(home.banner).toHaveCount(0);
  // The start minute itself is outside; the one after is inside.
  await page.clock.fastForward('01:00');
  // Now 21:00:20. The next step gives 21:01:20, the first minute that counts as inside.
  await expect(home.banner).toHaveCount(0);
  await page.clock.fastForward('01:00');
  await expectSeen(home.banner);
  await page.screenshot({ path: join(screenshots, 'home-quiet-hours.png') });
  // 07:59:20 the next morning, still inside; then the end minute, outside.
  await page.clock.fastForward('10:58:00');
  await expectSeen(home.banner);
  await page.clock.fastForward('01:00');
  // Now 08:00:20. Both edge minutes are outside, so the banner covers 21:01 to 07:59.
  await expect(home.banner).toHaveCount(0);
});

test('Settings and About without a connection show only the failure popup', async ({
  page,
  cloud,
  context,
}) => {
  await openHome(page, cloud, MORNING);
  // Cut off only after home has opened, since loading the page and creating the record both need
  // the connection.
  await context.setOffline(true);
  for (const name of ['Settings', 'About']) {
    await page.getByRole('button', { name }).click();
    const popup = page.getByRole('alertdialog', { name: 'Woops!' });
    await expectSeen(popup.getByRole('button', { name: 'Ok' }));
    await popup.getByRole('button', { name: 'Ok' }).click();
    await expect(popup).toBeHidden();
    await expect(page.locator('ion-modal[data-route="settings"], ion-modal[data-route="about"]')).toHaveCount(
      0,
    );
  }
});

test('while a reminder switch is written the page ignores taps, but the flame button does not', async ({
  page,
  cloud,
}) => {
  const home = await openHome(page, cloud, MORNING);
  await home.play.click();
  await expect(home.play).toHaveAccessibleName('Stop reminders');
  await expect(home.spinner).toHaveCount(0);

  // The promise's executor runs at once, so release already holds the resolver when the route is
  // set up.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  await page.route(/documents:commit/, async (route) => {
    if (first) {
      // Cleared before the wait, so that a second commit arriving meanwhile, such as the flame's,
      // passes straight through.
      first = false;
      await held;
    }
    await route.continue();
  });
  // Positions are measured beforehand and tapped by coordinate. A locator's click would wait for
  // the button to be able to receive it, which is just what the page refuses during the write.
  const settings = (await page.getByRole('button', { name: 'Settings' }).boundingBox())!;
  const playBox = (await home.play.boundingBox())!;

  await home.play.click();
  // The spinner lets touches through, so it is only looked at, not tapped.
  await expect(home.spinner.locator('.velmora-loading__box')).toBeVisible();
  await page.mouse.click(settings.x + settings.width / 2, settings.y + settings.height / 2);
  await page.mouse.click(playBox.x + playBox.width / 2, playBox.y + playBox.height / 2);
  await expectSeen(home.flame);
  await home.flame.click();
  await expectToast(page, 'Intense Mode On🔥');
  await expect(page.locator('ion-modal[data-route="settings"]')).toHaveCount(0);

  release();
  await expect(home.play).toHaveAccessibleName('Start reminders');
  await expect(home.spinner).toHaveCount(0);
  await expect(home.flame).toHaveAttribute('aria-pressed', 'false');
  // Intense mode was switched on while the stop was held, yet the finished stop must leave both
  // flags off.
  expect(home.record()).toMatchObject({ enable: false, intenseMode: false });
  // The two taps on the page came to nothing: the settings never opened, and play ran once.
  await expect(page.locator('ion-modal[data-route="settings"]')).toHaveCount(0);
});
