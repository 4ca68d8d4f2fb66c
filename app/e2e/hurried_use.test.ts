/*
 * Plays out impatient use of the app and checks that neither the page nor the stored record is
 * left in a wrong state. The tests open home, mostly go on into Settings, and then act at an
 * awkward moment: during a scroll, on a double tap, across a tab switch or without a connection.
 * The record's id, obtained once home has loaded, links the page to its data in the local cloud,
 * where the outcome is polled because a write may land after the page has changed.
 */
import type { Page } from '@playwright/test';

import type { LocalCloud } from '../../local-cloud/src/index.ts';

import { expect, openHomeAt, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';

// A person in a hurry: OK pressed while a wheel still spins, a double tap, a switch to another tab halfway
// through typing, the flame pressed after a settings change.

function record(cloud: LocalCloud, id: string): Record<string, unknown> {
  // Looked up anew at each call, so it can be polled. A missing record throws with its id instead
  // of failing later on an undefined field.
  const stored = cloud.db.get('users', id);
  if (!stored) throw new Error(`no record ${id}`);
  return stored.data;
}

/**
 * The score is awaited first because deviceId throws when no id is stored yet. Unlike openHomeAt,
 * this leaves the page on the real clock and doesn't wait for the record in the cloud.
 */
async function openHome(page: Page, deviceId: (page: Page) => Promise<string>): Promise<string> {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  return deviceId(page);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  // Waiting for a row of the settings keeps the caller's next tap from landing while the route is
  // still opening.
  await expectSeen(page.getByRole('button', { name: 'Sound', exact: true }));
}

/** The page as the app sees it when the user switches to another tab or app and back. */
async function switchAwayAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      // An own property on document hides the browser's inherited getter. It must be configurable,
      // or the second pass, for 'visible', would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      // Nothing really changes visibility here, so the event has to be sent by hand, after both
      // properties already give the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('OK pressed while a flicked wheel still moves saves the row the wheel shows', async ({
  page,
  cloud,
  deviceId,
}) => {
  const id = await openHome(page, deviceId);
  await openSettings(page);
  await page.getByRole('button', { name: 'Message Timing', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Message Timing' });
  await dialog.getByRole('tab', { name: 'Max' }).click();
  const wheel = dialog.getByRole('listbox', { name: 'Max' });
  await expectSeen(wheel);
  const box = (await wheel.boundingBox())!;
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium only.
  // A mouse drag would not scroll the wheel with momentum.
  const cdp = await page.context().newCDPSession(page);
  // A quick upward flick of the finger; the wheel keeps going once the finger has left it.
  const x = Math.round(box.x + box.width / 2);
  // Starts ten pixels above the wheel's lower edge, which leaves room for the upward path.
  const from = Math.round(box.y + box.height - 10);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Six moves of 20 pixels make 120, a little under three rows of 44, before the momentum adds its
  // share.
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - step * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // OK in the same moment as the wheel's position is read, so that what it showed is what was pressed on.
  const shown = await dialog.evaluate((element) => {
    const scroller = element.querySelector<HTMLElement>('[role="listbox"]')!;
    // Rounds to the nearest row: a scrollTop of 100 is 2.27 rows and gives index 2. Reading and
    // pressing run in one uninterrupted script, so the wheel can't move between them.
    const row = Math.round(scroller.scrollTop / 44);
    const labels = [...scroller.querySelectorAll('[role="option"]')].map((option) => option.textContent);
    const ok = [...element.querySelectorAll('button')].find((button) => button.textContent === 'OK')!;
    ok.click();
    return labels[row];
  });
  // The flick must have carried the wheel to another value; '10 min' has no entry in the table
  // below either.
  expect(shown).not.toBe('10 min');
  await expect(dialog).toHaveCount(0);
  const minutes = { '20 min': 20, '30 min': 30, '40 min': 40, '50 min': 50, '1 hr': 60, '1.5 hr': 90 };
  const expected = minutes[shown as keyof typeof minutes];
  // Only the upper end was changed, so from keeps its 10. A wheel showing '1.5 hr' must be stored
  // as 90.
  await expect.poll(() => record(cloud, id).interval).toEqual({ from: 10, to: expected });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test.describe('a double tap', () => {
  for (const [button, route] of [
    ['Settings', 'settings'],
    ['About', 'about'],
  ] as const) {
    test(`on ${button} opens one route, which one Back closes`, async ({ page, deviceId }) => {
      await openHome(page, deviceId);
      await page.getByRole('button', { name: button }).dblclick();
      await expect(page.locator(`ion-modal[data-route="${route}"]`)).toHaveCount(1);
      // With two routes stacked, a single Back would leave one modal behind and the count below
      // would not reach 0.
      await page.goBack();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectSeen(page.getByRole('button', { name: 'Start reminders' }));
    });
  }
});

test('a switch to another tab keeps the message being typed, with or without a reminder waiting', async ({
  page,
  cloud,
  deviceId,
}) => {
  const id = await openHome(page, deviceId);
  await openSettings(page);
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await page.getByRole('button', { name: 'Add message' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add new message' });
  const field = dialog.getByRole('textbox', { name: 'Message' });
  await expectSeen(field);
  await field.click();
  await page.keyboard.type('Half a');

  await switchAwayAndBack(page);
  // Settings, Messages and the add dialog, all still open after the switch.
  await expect.poll(() => page.locator('ion-modal').count()).toBe(3);
  await expect(field).toHaveValue('Half a');

  // Puts a waiting reminder straight into the record, so that the next return to the page has a
  // message to show above the open dialog.
  cloud.db.transaction((tx) => tx.update('users', id, { lastMessage: 'Notice your breath' }));
  await switchAwayAndBack(page);
  const popup = page.getByRole('dialog', { name: 'New Message', exact: true });
  await expectSeen(popup.getByRole('button', { name: 'ACKNOWLEDGE' }));
  await popup.getByRole('button', { name: 'ACKNOWLEDGE' }).click();
  await expect(popup).toHaveCount(0);
  // Acknowledging counts one point, up from the 0 that home showed at the start.
  await expect.poll(() => record(cloud, id).allTimeScore).toBe(1);

  await expectSeen(field);
  await field.click();
  // Goes on from the kept text: 'Half a' and ' thought' join only if the popup neither cleared nor
  // closed the field.
  await page.keyboard.type(' thought');
  await expect(field).toHaveValue('Half a thought');
});

test('after a settings change the flame switches intense mode on, as the record has it off', async ({
  page,
  cloud,
}) => {
  // Midday: inside the first run's quiet hours (21:00 to 08:00) starting asks first how to start.
  const id = await openHomeAt(page, cloud, new Date(2026, 5, 15, 12, 0));
  await page.getByRole('button', { name: 'Start reminders' }).click();
  // The flame does nothing while reminders are off, so the start has to be stored before it is
  // pressed.
  await expect.poll(() => record(cloud, id).enable).toBe(true);
  const flame = page.getByRole('button', { name: 'Intense mode' });
  await flame.click();
  await expect(flame).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => record(cloud, id).intenseMode).toBe(true);
  // Waits for the first toast to leave; otherwise the check after the second press could be met by
  // the old one.
  await expect(page.getByText('Intense Mode On🔥')).toHaveCount(0);

  await openSettings(page);
  await page.getByRole('button', { name: 'Message Timing', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Message Timing' });
  // OK is pressed without touching a wheel, and even that turns intense mode off in the record.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => record(cloud, id).intenseMode).toBe(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(flame).toHaveAttribute('aria-pressed', 'false');

  // One press must switch the mode on. A flame that still held the earlier state would switch it
  // off instead.
  await flame.click();
  await expect(page.getByText('Intense Mode On🔥')).toBeVisible();
  await expect.poll(() => record(cloud, id).intenseMode).toBe(true);
  await expect(flame).toHaveAttribute('aria-pressed', 'true');
});

test('Messages opened offline says so once, and loads on "Try again" once back online', async ({
  page,
  context,
  deviceId,
}) => {
  await openHome(page, deviceId);
  await openSettings(page);
  // Settings is already open, so it is the loading of the messages that fails.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await expectSeen(page.getByText('Your messages could not be loaded.'));
  // The text in the list's place is the single notice; no popup may repeat it.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expectSeen(page.getByRole('button', { name: 'Add message' }));
  await expect(page.getByText('Your messages could not be loaded.')).toHaveCount(0);
  await expect(page.locator('.list-screen .reorder-list')).toBeVisible();
});
