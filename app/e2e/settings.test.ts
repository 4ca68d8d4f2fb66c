/*
 * Drives the settings screen in a browser page and compares what the page shows with the record
 * the local cloud holds for that device. A test opens the screen, taps a tile to bring up its
 * dialog, makes a choice, then reads the outcome from the tile's accessible description and from
 * the record. The device id ties the two together: openSettings returns it and record looks it up.
 * The page can be ahead of the store, so the first look at a written value is polled. The quiet
 * hours test at the end runs once for each of two time zones with the clock held still.
 */
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import type { LocalCloud } from '../../local-cloud/src/index.ts';

import { expect, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

/**
 * Expects a device with no score yet: the 0 tells that home has finished loading, and only then is
 * the id asked for. The heading alone would not prove that the settings arrived, since after a
 * failed load there are no tiles, so the Sound tile is awaited too and callers can tap a tile at
 * once.
 */
async function openSettings(page: Page, deviceId: (page: Page) => Promise<string>): Promise<string> {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const id = await deviceId(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectSeen(page.getByRole('heading', { name: 'Settings', level: 1 }));
  await expectSeen(tile(page, 'Sound'));
  return id;
}

/**
 * Without `exact` the name would match as a part of longer names, in any case of letters. The
 * value a tile shows is its accessible description, not its name, so the same locator holds after
 * the value changes. It is looked up anew at each use.
 */
function tile(page: Page, title: string): Locator {
  return page.getByRole('button', { name: title, exact: true });
}

/**
 * Reads the store as it is at the moment of the call and does not wait, so a caller expecting a
 * write still on its way wraps it in `expect.poll`. A missing record throws rather than passing
 * for a field that is undefined.
 */
function record(cloud: LocalCloud, id: string): Record<string, unknown> {
  const stored = cloud.db.get('users', id);
  if (!stored) throw new Error(`no record ${id}`);
  return stored.data;
}

/**
 * A picture taken while a dialog rises or a page slides would differ from run to run, so the
 * animations end first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: join(screenshots, name) });
}

/** Turns a wheel to `label` as a finger would, one visible row after another, and checks it stands there. */
async function turnWheel(wheel: Locator, label: string): Promise<void> {
  // The place of a label in this list is its row number, which the loop below counts with.
  const labels = await wheel.getByRole('option').allTextContents();
  const target = labels.indexOf(label);
  // The label must match a row's whole text: "6" would not find "06".
  if (target < 0) throw new Error(`no row ${label}`);
  const selected = await wheel.getByRole('option', { selected: true }).textContent();
  let row = labels.indexOf(selected ?? '');
  while (row !== target) {
    // Moves two rows at most, since a click needs a row that can be reached, and shortens the last
    // step so that it cannot overshoot: from row 0 to row 5 it goes 2, 4, 5, and from 11 up to 8
    // it goes 9, 8.
    row += Math.sign(target - row) * Math.min(2, Math.abs(target - row));
    // The click waits until the row has stopped moving, so one step does not run into the turn
    // before it. `row` is only counted, not read back from the wheel.
    await wheel.getByRole('option', { name: labels[row], exact: true }).click();
  }
  // This is the proof that the wheel followed the clicks; it also holds when the wheel stood on
  // the label from the start and the loop did not run.
  await expect(wheel.getByRole('option', { selected: true })).toHaveText(label);
}

test.describe('the settings screen', () => {
  test('shows its tiles with the record\'s values, and stores a first run\'s "Default" as Alarm', async ({
    page,
    cloud,
    deviceId,
  }) => {
    // The steps of openSettings are written out here because the stored "Default" must be seen
    // between home and the opening of the screen, which replaces it.
    await page.goto('/');
    await expect(page.getByTestId('all-time-score')).toHaveText('0');
    const id = await deviceId(page);
    // Home shows the record a first start is still writing.
    await expect.poll(() => cloud.db.get('users', id)?.data.notificationSound).toBe('Default');
    await page.getByRole('button', { name: 'Settings' }).click();

    await expectSeen(page.getByRole('heading', { name: 'Common' }));
    for (const title of [
      'Do Not Disturb Hours',
      'Notifications Preferences',
      'Messages',
      'Message Timing',
      'Sound',
    ]) {
      await expectSeen(tile(page, title));
    }
    await expect(tile(page, 'Do Not Disturb Hours')).toHaveAccessibleDescription(
      'Between 09:00 pm - 08:00 am',
    );
    // The record's interval is in minutes, 20 to 120, and the tile writes it as 20min and 2hr.
    await expect(tile(page, 'Message Timing')).toHaveAccessibleDescription('20min - 2hr');
    await expect(tile(page, 'Sound')).toHaveAccessibleDescription('Alarm');
    // The tile can say Alarm before the store does, so the store is polled.
    await expect.poll(() => record(cloud, id).notificationSound).toBe('Alarm');

    const bar = page.locator('.settings-screen__bar');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(3, 120, 166)');
    // The computed family is the whole list with its fallbacks, hence `toContain`. It shows which
    // font the style asks for, not that the font file has loaded.
    expect(await tile(page, 'Sound').evaluate((el) => getComputedStyle(el).fontFamily)).toContain(
      'Montserrat',
    );
    await shot(page, 'settings-screen.png');

    // The version label's double tap shows the device identifier, the next one the version again.
    const version = page.getByRole('button', { name: '1.0.0+1 v' });
    await expectSeen(version);
    await version.dblclick();
    // `version` finds its button by the label's text and so matches nothing while the identifier
    // is shown; the button is looked up under its new name.
    await expectSeen(page.getByRole('button', { name: id }));
    await page.getByRole('button', { name: id }).dblclick();
    await expectSeen(page.getByRole('button', { name: '1.0.0+1 v' }));

    // "Messages" leads to the message list; back from it, the screen stands as it was, not loaded again.
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().includes('documents:batchGet')) reads += 1;
    });
    await tile(page, 'Messages').click();
    const list = page.locator('ion-modal[data-route="messages"]');
    await expectSeen(list.getByRole('heading', { name: 'Messages', level: 1 }));
    // Reads made while the message list opened do not count; from here on, only what the way back
    // causes does.
    reads = 0;
    await list.getByRole('button', { name: 'Back' }).click();
    // A count of 0 means the list has left the document, not merely that it is hidden.
    await expect(list).toHaveCount(0);
    await expectSeen(tile(page, 'Messages'));
    // A reload would have set off its read by the time the list's page has slid away.
    await animationsSettled(page);
    expect(reads).toBe(0);
  });

  test('sets the interval with the wheels, and refuses a minimum above the maximum', async ({
    page,
    cloud,
    deviceId,
  }) => {
    const id = await openSettings(page, deviceId);
    await tile(page, 'Message Timing').click();
    const dialog = page.getByRole('dialog', { name: 'Message Timing' });
    await expectSeen(dialog.getByRole('tab', { name: 'Min' }));
    const box = await dialog.locator('.interval-dialog__content').boundingBox();
    // A dialog without a box gives two undefined values and fails here instead of throwing.
    expect([box?.width, box?.height]).toEqual([300, 230]);
    // The wheel starts on 10 min although the record holds 20, so the dialog does not open on the
    // stored interval.
    await expect(
      dialog.getByRole('listbox', { name: 'Min' }).getByRole('option', { selected: true }),
    ).toHaveText('10 min');
    await turnWheel(dialog.getByRole('listbox', { name: 'Min' }), '1 hr');
    await shot(page, 'settings-interval.png');

    // 1 hr above the untouched 10 min is refused: the popup over the dialog, nothing written.
    await dialog.getByRole('button', { name: 'OK' }).click();
    const refused = page.getByRole('alertdialog', { name: 'Woops!' });
    await expectSeen(refused);
    await expect(refused).toContainText('The minimum cannot be greater than the maximum. Please try again.');
    await shot(page, 'settings-interval-refused.png');
    await refused.getByRole('button', { name: 'Ok' }).click();
    await expect(refused).toBeHidden();
    // Still the minutes of a first start, so neither the 60 nor the 10 of the refused choice was
    // stored.
    expect(record(cloud, id).interval).toEqual({ from: 20, to: 120 });

    // The refusal leaves the dialog open with its minimum kept: Min is not turned again, yet 60 is
    // stored at the end.
    await expectSeen(dialog.getByRole('tab', { name: 'Max' }));
    await dialog.getByRole('tab', { name: 'Max' }).click();
    const max = dialog.getByRole('listbox', { name: 'Max' });
    await expectSeen(max);
    // A turn of the mouse wheel comes to rest on a row, as a swipe does.
    await max.hover();
    // The wheel event goes to whatever lies under the mouse, which is why the list is hovered
    // first. The call does not wait for the scrolling to end; the retried check after it does.
    await page.mouse.wheel(0, 44 * 11);
    await expect(max.getByRole('option', { selected: true })).toHaveText('2 hr');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();

    await expect(tile(page, 'Message Timing')).toHaveAccessibleDescription('1hr - 2hr');
    // Once the interval has arrived, the plain reads below count on the other fields having come
    // with it.
    await expect.poll(() => record(cloud, id).interval).toEqual({ from: 60, to: 120 });
    expect(record(cloud, id).intenseMode).toBe(false);
    const next = (record(cloud, id).nextNotification as Date).getTime() - Date.now();
    // The next notification lies 60 to 120 minutes after the app chose it, and time has passed
    // since: one set 60 minutes ahead and read three seconds later is 59 min 57 s away. The lower
    // bound therefore gives five minutes of slack, while the upper one needs none.
    expect(next).toBeGreaterThan(55 * 60_000);
    expect(next).toBeLessThanOrEqual(120 * 60_000);
  });

  test('plays the preview of a tapped sound and stores the choice when the chooser closes', async ({
    page,
    cloud,
    deviceId,
  }) => {
    const id = await openSettings(page, deviceId);
    await tile(page, 'Sound').click();
    const chooser = page.getByRole('dialog', { name: 'Choose notification sound' });
    await expectSeen(chooser.getByRole('heading', { name: 'Choose notification sound' }));
    // A radio has no text of its own, so the names come from the parent elements. Comparing the
    // whole array checks their order too.
    expect(
      await chooser
        .getByRole('radio')
        .evaluateAll((radios) => radios.map((r) => r.parentElement?.textContent)),
    ).toEqual(['Alarm', 'Sound', 'Ring', 'Chill', 'Bell', 'Flash']);
    await expect(chooser.getByRole('radio', { name: 'Alarm' })).toBeChecked();

    // The wait is set up before the click, as a request sent at once would otherwise be missed. It
    // proves that the file was asked for, not that it was heard.
    const preview = page.waitForRequest((request) => request.url().endsWith('/assets/sounds/test5.mp3'));
    await expectSeen(chooser.getByRole('radio', { name: 'Bell' }));
    await chooser.getByRole('radio', { name: 'Bell' }).click();
    await preview;
    await expect(chooser.getByRole('radio', { name: 'Bell' })).toBeChecked();
    await shot(page, 'settings-sound.png');

    await chooser.getByRole('button', { name: 'OK' }).click();
    await expect(chooser).toBeHidden();
    await expect(tile(page, 'Sound')).toHaveAccessibleDescription('Bell');
    await expect.poll(() => record(cloud, id).notificationSound).toBe('Bell');

    // Closed by a tap outside, the chooser keeps the choice as well.
    await tile(page, 'Sound').click();
    await chooser.getByRole('radio', { name: 'Ring' }).click();
    await animationsSettled(page);
    // A raw mouse click does not wait for anything, so the chooser must have come to rest first.
    // The point is halfway across the 390 pixel screen, near its top edge and above the chooser.
    await page.mouse.click(195, 40);
    await expect(chooser).toBeHidden();
    await expect.poll(() => record(cloud, id).notificationSound).toBe('Ring');
  });

  test('explains the notification preferences, and says so where a browser has no phone settings', async ({
    page,
    deviceId,
  }) => {
    await openSettings(page, deviceId);
    await tile(page, 'Notifications Preferences').click();
    const dialog = page.getByRole('dialog', { name: 'Notifications Preferences' });
    await expectSeen(dialog.getByRole('button', { name: 'Continue' }));
    await expect(dialog).toHaveAccessibleDescription(
      'This will take you to your phones settings where you can enable or disable receiving notifications from this app. You can also modify the types of notifications that you receive.',
    );
    await shot(page, 'settings-notification-preferences.png');
    // The same dialog goes on to show the answer, so its locator still holds for the text and the
    // Ok button.
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog).toContainText('A browser has no phone settings to open.');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();
  });

  test('a failed load shows the "Woops" popup and, under the spinner, a way to try again', async ({
    page,
    deviceId,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('all-time-score')).toHaveText('0');
    await deviceId(page);
    // Set only after home has loaded, since start-up reads the record through the same request and
    // would fail as well.
    await page.route(/documents:batchGet/, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Settings' }).click();
    const popup = page.getByRole('alertdialog', { name: 'Woops' });
    await expectSeen(popup);
    await popup.getByRole('button', { name: 'Ok' }).click();
    await expect(popup).toBeHidden();
    await expectSeen(page.getByText('Your settings could not be loaded.'));
    await expect(tile(page, 'Sound')).toHaveCount(0);
    await shot(page, 'settings-load-failed.png');

    // The block is lifted before Retry is tapped, so that the new read gets through.
    await page.unroute(/documents:batchGet/);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expectSeen(tile(page, 'Sound'));
  });
});

// Zones without daylight saving, so that the stored hours hold on any date; the clock stands at noon there,
// outside the first run's quiet hours (21:00 to 08:00) and inside the ones chosen (11:30 am to 06:00 pm).
for (const zone of [
  {
    timezoneId: 'Asia/Dubai',
    noon: '2026-06-15T08:00:00Z',
    start: { hour: 7, minutes: 30 },
    end: { hour: 14, minutes: 0 },
  },
  {
    timezoneId: 'America/Bogota',
    noon: '2026-06-15T17:00:00Z',
    start: { hour: 16, minutes: 30 },
    end: { hour: 23, minutes: 0 },
  },
]) {
  test.describe(`quiet hours in ${zone.timezoneId}`, () => {
    test.use({ timezoneId: zone.timezoneId });

    test('are chosen with the picker, written to the record and the preferences, and shown at home', async ({
      page,
      cloud,
      deviceId,
    }) => {
      // Set before the page opens, so that the app reads noon from its first look at the clock.
      // The time stands still, but timers go on running.
      await page.clock.setFixedTime(new Date(zone.noon));
      const id = await openSettings(page, deviceId);
      await expect(tile(page, 'Do Not Disturb Hours')).toHaveAccessibleDescription(
        'Between 09:00 pm - 08:00 am',
      );
      await tile(page, 'Do Not Disturb Hours').click();
      const picker = page.getByRole('dialog', { name: 'Do Not Disturb Hours' });
      await expectSeen(picker.getByRole('tab', { name: 'From' }));
      const box = await picker.boundingBox();
      // The picker takes 80% of the screen's 390 pixels and half of its 844, so 312 by 422;
      // rounding absorbs fractions of a pixel.
      expect(Math.round(box?.width ?? 0)).toBe(Math.round(390 * 0.8));
      expect(Math.round(box?.height ?? 0)).toBe(Math.round(844 * 0.5));

      await turnWheel(picker.getByRole('listbox', { name: 'From hour' }), '11');
      await turnWheel(picker.getByRole('listbox', { name: 'From minutes' }), '30');
      await turnWheel(picker.getByRole('listbox', { name: 'From am or pm' }), 'am');
      // A slash in the zone's name would be taken for a folder in the path.
      await shot(page, `settings-dnd-hours-${zone.timezoneId.replace('/', '-')}.png`);
      await picker.getByRole('tab', { name: 'To' }).click();
      // Waits for the tab to change and shows that the picker opens on the stored end, 08:00 am.
      // The minutes already stand at 00 and are not turned.
      await expect(
        picker.getByRole('listbox', { name: 'To hour' }).getByRole('option', { selected: true }),
      ).toHaveText('08');
      await turnWheel(picker.getByRole('listbox', { name: 'To hour' }), '06');
      await turnWheel(picker.getByRole('listbox', { name: 'To am or pm' }), 'pm');
      await picker.getByRole('button', { name: 'Confirm' }).click();
      await expect(picker).toBeHidden();

      await expect(tile(page, 'Do Not Disturb Hours')).toHaveAccessibleDescription(
        'Between 11:30 am - 06:00 pm',
      );
      // The record keeps the hours in UTC. Dubai is four hours ahead, so 11:30 becomes 7:30 and
      // 18:00 becomes 14:00; Bogota is five behind, so they become 16:30 and 23:00.
      await expect.poll(() => record(cloud, id).dndStart).toEqual(zone.start);
      expect(record(cloud, id).dndEnd).toEqual(zone.end);
      expect(record(cloud, id).intenseMode).toBe(false);
      // Capacitor's preferences live in the browser's local storage under this prefix. They hold
      // the same UTC numbers as the record, but as strings; a key not written gives null.
      const stored = await page.evaluate(() =>
        ['_DNDStartHour', '_DNDStartMinutes', '_DNDEndHour', '_DNDEndMinutes'].map((key) =>
          localStorage.getItem(`CapacitorStorage.${key}`),
        ),
      );
      expect(stored).toEqual(
        [zone.start.hour, zone.start.minutes, zone.end.hour, zone.end.minutes].map(String),
      );

      // Back returns home, which tests the new hours at once: noon lies inside them.
      const banner = page.getByRole('status').filter({ hasText: 'Do Not Disturb is On' });
      // With no banner before going back, the one seen afterwards can only come from the new
      // hours.
      await expect(banner).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeHidden();
      await expectSeen(banner);
      await expectSeen(page.getByRole('button', { name: 'Settings' }));
      await shot(page, `settings-home-after-${zone.timezoneId.replace('/', '-')}.png`);
    });
  });
}
