/*
 * Takes the app through its starts: a first one, a second with a stored record, and those where
 * the connection, the code or the data fails. Each test begins with the clock held at START in one
 * time zone, so that stored times can be compared exactly. Failures are made by refusing requests,
 * going offline or writing a bad value to the local cloud; where the app offers another try, the
 * test lifts the block first and then takes it. A score on the home screen is the sign that
 * start-up got through.
 */
import { join } from 'node:path';

import { expect, screenshots, test } from './fixtures.ts';
import { expectRouteCovers, expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

// 10:00 in São Paulo (three hours behind UTC): the default quiet hours 21:00–08:00 are stored as 24 and 11.
const START = new Date('2026-03-10T13:00:00Z');
/**
 * Sets the browser's zone and is also the value expected in the record's `timeZone`.
 */
const ZONE = 'America/Sao_Paulo';

/**
 * The first test adds four more names to these 16 and compares both lists sorted, so the order
 * here does not matter.
 */
const RECORD_FIELDS = [
  'token',
  'enable',
  'interval',
  'nextNotification',
  'dndEnd',
  'dndStart',
  'notificationSound',
  'customList',
  'randomOrder',
  'nextNotificationIndex',
  'lastMessage',
  'allTimeScore',
  'weeklyScore',
  'dailyScore',
  'lastMessageTime',
  'intenseMode',
];

test.use({ timezoneId: ZONE });

// Runs before a test opens its page, so the app never sees the real time. Only the date stands
// still; timers go on.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(START);
});

test('a first start creates the record with its 16 fields, the time zone, the chosen quiet hours and the owner', async ({
  page,
  cloud,
  deviceId,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const id = await deviceId(page);

  // Home can show its score before the record is written. Waiting for the record is what allows
  // the `!` on the next line.
  await expect.poll(() => cloud.db.get('users', id) !== null).toBe(true);
  const { data } = cloud.db.get('users', id)!;
  // The full list of keys is compared, so a field too many fails just as a missing one does;
  // `toMatchObject` below would let it pass.
  expect(Object.keys(data).sort()).toEqual(
    [...RECORD_FIELDS, 'timeZone', 'dndStartLocal', 'dndEndLocal', 'owner'].sort(),
  );
  // The hours in UTC stand beside the local ones: 21 + 3 is kept as 24, not turned into 0, and 8 +
  // 3 gives 11.
  expect(data).toMatchObject({
    enable: false,
    interval: { from: 20, to: 120 },
    dndStart: { hour: 24, minutes: 0 },
    dndEnd: { hour: 11, minutes: 0 },
    dndStartLocal: { hour: 21, minutes: 0 },
    dndEndLocal: { hour: 8, minutes: 0 },
    notificationSound: 'Default',
    customList: [],
    randomOrder: false,
    nextNotificationIndex: 0,
    lastMessage: '',
    allTimeScore: 0,
    weeklyScore: 0,
    dailyScore: 0,
    intenseMode: false,
    timeZone: ZONE,
  });
  expect(typeof data.token).toBe('string');
  // Equal to the millisecond only because the clock stands still; with a running one this would
  // need a range.
  expect(data.nextNotification).toEqual(START);
  expect(data.lastMessageTime).toEqual(START);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._DNDStartHour'))).toBe('24');

  // The theme fades on the app's root, not on every element inside it.
  const transition = (el: Element) => getComputedStyle(el).transitionDuration;
  // The function is sent to the browser as text, so it can use its argument and the browser's
  // globals but no variable of this file.
  expect(await page.locator('ion-app').evaluate(transition)).toBe('0.2s');
  expect(await page.getByRole('button', { name: 'Settings' }).evaluate(transition)).toBe('0s');

  await page.screenshot({ path: join(screenshots, 'startup-home.png') });
});

test('a second start in the same browser loads the record, changed in the cloud meanwhile', async ({
  page,
  cloud,
  deviceId,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const id = await deviceId(page);
  await expect.poll(() => cloud.db.get('users', id) !== null).toBe(true);

  // Written straight to the store, past the app. All four values differ from those of a first
  // start, so the page can show them only by reading the record again.
  cloud.db.transaction((tx) =>
    tx.update('users', id, {
      allTimeScore: 31,
      weeklyScore: 7,
      dailyScore: 2,
      lastMessage: 'Notice your breath',
    }),
  );
  await page.reload();
  await expect(page.getByTestId('all-time-score')).toHaveText('31');
  await expect(page.getByTestId('weekly-score')).toHaveText('7');
  await expect(page.getByTestId('daily-score')).toHaveText('2');
  // Bronze from 5: the figure plays the bronze files, and the pending message is offered.
  await expect(page.locator('.my-widget__figure')).toHaveAttribute('data-src', /premiumbronze\.json$/);
  await expect(page.getByTestId('last-acknowledged')).toHaveText('Notice your breath');
  await expect(page.getByRole('dialog', { name: 'New Message' })).toBeVisible();
  // The reload keeps the browser's storage and with it the identifier; a new one would have led to
  // a fresh record with a score of 0.
  expect(await deviceId(page)).toBe(id);
  // The second start must not write a first start's zeros over the record.
  expect(cloud.db.get('users', id)!.data.allTimeScore).toBe(31);

  await page.screenshot({ path: join(screenshots, 'startup-second-start.png') });
});

test('without a connection, Settings shows the failure popup, which either button or a tap outside closes', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  // Cut off only after home has loaded, so it is the opening of a screen that fails and not
  // start-up.
  await context.setOffline(true);

  // Both locators are looked up at each use, so they serve every popup opened below.
  const title = page.getByRole('heading', { name: 'Woops!' });
  const settings = page.getByRole('button', { name: 'Settings' });
  await settings.click();
  await expect(title).toBeVisible();
  // Inner text keeps a drawn line break as white space, where plain text content could run the
  // sentences together. White space is normalised before comparing, so the double blank and the
  // `\n` each count as one blank.
  await expect(page.locator('#error-popup-message')).toHaveText(
    "It's seems that there is a glitch in the Matrix.  Please try again in a few minutes.\n" +
      'If that does not work, please try closing and restarting the app.',
    { useInnerText: true },
  );
  const color = await title.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontFamily]);
  expect(color[0]).toBe('rgb(4, 104, 191)');
  expect(color[1]).toContain('Montserrat');
  await animationsSettled(page);
  await page.screenshot({ path: join(screenshots, 'failure-popup.png') });

  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(title).toBeHidden();

  // About fails in the same way as Settings, which gives the popup its second opening, closed this
  // time with Ok.
  await page.getByRole('button', { name: 'About' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(title).toBeHidden();

  await settings.click();
  // A tap while the dialog is still rising is not a tap outside it yet: it must stand, fully shown.
  await expectSeen(title);
  await animationsSettled(page);
  // A point near the top left corner, beside the dialog. A raw click waits for nothing, hence the
  // two waits before it.
  await page.mouse.click(20, 60);
  await expect(title).toBeHidden();

  // Online again, Settings opens its page, and the browser's back button closes it.
  await context.setOffline(false);
  // Measured while the button is still uncovered. The point four pixels inside its corner then has
  // to belong to the settings page, or a tap there would still reach home.
  const settingsBox = (await settings.boundingBox())!;
  await settings.click();
  await expectRouteCovers(page, 'settings', { x: settingsBox.x + 4, y: settingsBox.y + 4 });
  await expectSeen(page.getByRole('heading', { name: 'Settings' }));
  // Back must only close the page: home is still there with its score, and the browser has not
  // left the app.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
  await expect(page.getByTestId('all-time-score')).toBeVisible();
});

test('a screen whose code fails to load closes with the failure popup, and the home screen stays', async ({
  page,
}) => {
  // Matches the script whatever follows `settings_screen` in its file name, and is set before the
  // page opens so that an early load is refused too.
  await page.route(/settings_screen[^/]*\.js/, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Woops!' })).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('heading', { name: 'Woops!' })).toBeHidden();
  await expect(page.getByTestId('all-time-score')).toBeVisible();
});

test('when the cloud cannot be reached, a retry screen offers to try again', async ({ page }) => {
  // Refused from the very first read, so start-up cannot reach home and has to show its own screen
  // rather than a popup.
  await page.route(/documents:batchGet/, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: "Can't reach Velmora" })).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: join(screenshots, 'startup-retry.png') });

  // Lifted before the button is tapped; the 0 then shows that start-up went through to home.
  await page.unroute(/documents:batchGet/);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
});

test('a record the app cannot read stops start-up with a message naming the field', async ({
  page,
  cloud,
  deviceId,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const id = await deviceId(page);
  await expect.poll(() => cloud.db.get('users', id) !== null).toBe(true);
  // The store takes a string where a number belongs, so it is the app that has to refuse it when
  // it reads the record after the reload.
  cloud.db.transaction((tx) => tx.update('users', id, { weeklyScore: 'seven' }));

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Your data could not be read' })).toBeVisible();
  await expect(page.getByText('"weeklyScore"')).toBeVisible();
});

test('the page paints its splash before any script runs, says so when the code never comes, and the home screen takes its place', async ({
  page,
  context,
}) => {
  // Scripts refused: what shows is what the page draws by itself.
  await context.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const splash = page.locator('#splash');
  // `exact` keeps the failure sentence below, which begins with the same word, from matching too.
  await expectSeen(splash.getByText('Velmora', { exact: true }));
  await expectSeen(splash.locator('img'));
  await expectSeen(splash.getByText('Velmora could not load. Check that you are online, then try again.'));
  await page.screenshot({ path: join(screenshots, 'startup-splash-failed.png') });

  await context.unroute(/\.js$/);
  // With every script refused so far, this button is the page's own and has to work without the
  // app's code.
  await splash.getByRole('button', { name: 'Try again' }).click();
  await expectSeen(page.locator('#play'));
  // The splash must be gone from the document, not merely out of sight behind home.
  await expect(splash).toHaveCount(0);
});

test('the splash says so too when the screens’ code never comes, which start-up loads apart, and trying again starts the app', async ({
  page,
  context,
}) => {
  // Refuses this one script and lets the others through, so the app's first code runs and the
  // failure comes later than in the test above. The same pattern serves to lift the block.
  const screens = /\/assets\/app_view-[^/]*\.js$/;
  await context.route(screens, (route) => route.abort());
  await page.goto('/');
  const splash = page.locator('#splash');
  await expectSeen(splash.getByText('Velmora could not load. Check that you are online, then try again.'));

  await context.unroute(screens);
  await splash.getByRole('button', { name: 'Try again' }).click();
  await expectSeen(page.locator('#play'));
  await expect(splash).toHaveCount(0);
});
