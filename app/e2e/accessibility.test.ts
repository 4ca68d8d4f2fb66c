/*
 * Opens screens and dialogs of the app against a local cloud, runs axe on each, and then checks
 * what axe does not: where the keyboard focus goes and whether anything moves when less motion is
 * asked for. The axe checks go through look, which waits for a locator, lets animations settle and
 * hands the page to expectAccessible under a screen name. Tests that need a certain state write it
 * straight into the user's record, under the id that openHome returns, before the screen that
 * shows it is opened or reloaded.
 */
import type { Locator, Page } from '@playwright/test';

import type { LocalCloud } from '../../local-cloud/src/index.ts';

import { expectAccessible, type AxeException } from './axe.ts';
import { expect, openHomeAt, remindingCloud, skipFirstTour, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

// axe on every screen and dialog a person meets, each in the state it is looked at: no serious or critical
// violation on any of them.

// São Paulo, three hours behind UTC; the first run's quiet hours are 21:00–08:00 there.
const ZONE = 'America/Sao_Paulo';
/**
 * 13:00 UTC is 10:00 in São Paulo, outside the quiet hours. 01:00 UTC on the 11th is 22:00 on the
 * 10th there, inside them.
 */
const MORNING = new Date('2026-03-10T13:00:00Z');
const NIGHT = new Date('2026-03-11T01:00:00Z');

// axe cannot see the tour's shade, a box shadow, behind the step's white text and takes the page below for
// its background; the text stands on the shade at about 8.4 : 1.
const TOUR_TEXT: AxeException[] = [
  {
    rule: 'color-contrast',
    selector: '.coach-marks__block',
    why: 'white text on the shade, which axe cannot see',
  },
];

// Without a fixed zone, the same two instants could fall on the other side of the quiet hours,
// depending on where the browser runs.
test.use({ timezoneId: ZONE });

/**
 * Resolves to the id that tests use as the key of the user's record in the cloud. The default time
 * keeps the quiet-hours banner out of tests that are not about it.
 */
function openHome(page: Page, cloud: LocalCloud, time = MORNING): Promise<string> {
  return openHomeAt(page, cloud, time);
}

/**
 * `seen` is the element that proves the screen is really there. It is left out only where the
 * caller has already waited for the state itself, as with the toast.
 */
async function look(page: Page, screen: string, seen?: Locator, exceptions?: AxeException[]): Promise<void> {
  if (seen) await expectSeen(seen);
  // Dialogs rise for a moment: axe looks at them once they stand still, as a person would.
  await animationsSettled(page);
  await expectAccessible(page, screen, exceptions);
}

/**
 * Without `exact`, a name matches as a substring in any case, so "Sound" would also fit a longer
 * name that holds the word.
 */
const tile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

test('home in its states, and the quiet-hours prompt', async ({ page, cloud }) => {
  await openHome(page, cloud);
  await look(page, 'home-off', page.getByRole('button', { name: 'Start reminders' }));

  await page.getByRole('button', { name: 'Start reminders' }).click();
  // The button's name turns from Start to Stop, so waiting for the new name keeps axe from looking
  // at the state before the tap.
  await look(page, 'home-on', page.getByRole('button', { name: 'Stop reminders' }));

  await page.locator('#intense').click();
  await expect(page.locator('.velmora-toast', { hasText: 'Intense Mode On🔥' })).toBeVisible();
  await look(page, 'home-intense-toast');
});

test('home at night: the banner and the prompt', async ({ page, cloud }) => {
  await openHome(page, cloud, NIGHT);
  await look(page, 'home-quiet-hours', page.getByText('Do Not Disturb is On'));
  await page.getByRole('button', { name: 'Start reminders' }).click();
  const prompt = page.getByRole('dialog', { name: 'Velmora is currently on Do Not Disturb' });
  await look(page, 'home-prompt', prompt.getByRole('button', { name: 'Cancel' }));
});

test('home at a level, with the last message', async ({ page, cloud }) => {
  const id = await openHome(page, cloud);
  // The scores go into the cloud's record and the last message into the page's own storage. The
  // reload comes after both, so that the app starts with both in place.
  cloud.db.transaction((tx) =>
    tx.update('users', id, { weeklyScore: 25, allTimeScore: 65, dailyScore: 3, lastMessage: '' }),
  );
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage._lastAcknowledge', 'Notice the weight of your hands'),
  );
  await page.reload();
  // Waits for the new score to arrive; otherwise axe could look at home before its level is drawn.
  await expect(page.getByTestId('weekly-score')).toHaveText('25');
  await look(page, 'home-level-gold', page.getByTestId('last-acknowledged'));
});

test.describe('the first start', () => {
  test.use({ firstTour: true });

  test('a tour step', async ({ page }) => {
    // This test does not go through openHome, so it sets the time itself, before the first
    // navigation, for the page's first scripts to read it.
    await page.clock.install({ time: MORNING });
    await page.goto('/');
    const step = page.getByRole('dialog', { name: 'Welcome to The Velmora™!' });
    // The contrast exception is passed for this screen alone, so the rule stays in force on the
    // others.
    await look(page, 'tour-step', step.getByRole('button', { name: 'SKIP' }), TOUR_TEXT);
  });
});

test('settings and each of its dialogs', async ({ page, cloud }) => {
  await openHome(page, cloud);
  await page.getByRole('button', { name: 'Settings' }).click();
  await look(page, 'settings', tile(page, 'Sound'));

  // The tile and its dialog are named apart because they can differ, as for Sound. The last entry
  // is the button that closes the dialog, which is OK there and Cancel in the others.
  const dialogs: [tile: string, dialog: string, screen: string, close: string][] = [
    ['Do Not Disturb Hours', 'Do Not Disturb Hours', 'settings-dnd-hours', 'Cancel'],
    ['Notifications Preferences', 'Notifications Preferences', 'settings-notification-preferences', 'Cancel'],
    ['Message Timing', 'Message Timing', 'settings-message-timing', 'Cancel'],
    ['Sound', 'Choose notification sound', 'settings-sound', 'OK'],
  ];
  for (const [name, title, screen, close] of dialogs) {
    await tile(page, name).click();
    const dialog = page.getByRole('dialog', { name: title });
    await look(page, screen, dialog.getByRole('button', { name: close }));
    await dialog.getByRole('button', { name: close }).click();
    // The next round taps a tile on the page below, which an open dialog would cover.
    await expect(dialog).toBeHidden();
  }

  // The interval refused: the failure popup over the dialog.
  await tile(page, 'Message Timing').click();
  const timing = page.getByRole('dialog', { name: 'Message Timing' });
  await expectSeen(timing.getByRole('tab', { name: 'Min' }));
  // `exact` matters for a number: "2 hr" as a substring would also fit a name such as "12 hr".
  await timing
    .getByRole('listbox', { name: 'Min' })
    .getByRole('option', { name: '2 hr', exact: true })
    .click();
  await timing.getByRole('button', { name: 'OK' }).click();
  // The popup has the role alertdialog, so this locator cannot pick up the timing dialog that is
  // still open under it.
  await look(page, 'settings-interval-refused', page.getByRole('alertdialog', { name: 'Woops!' }));
});

test('the list and its dialogs', async ({ page, cloud }) => {
  const id = await openHome(page, cloud);
  // The index runs from 0 to 19, which gives "Message 1" to "Message 20": the full list that the
  // limit popup needs at the end.
  const twenty = Array.from({ length: 20 }, (_, i) => `Message ${i + 1}`);
  // Written before the list is opened, so that there are rows to edit and delete.
  cloud.db.transaction((tx) => tx.update('users', id, { customList: ['Breathe in', 'Notice your feet'] }));
  await page.getByRole('button', { name: 'Settings' }).click();
  await tile(page, 'Messages').click();
  await look(page, 'list', page.getByText('Breathe in', { exact: true }));

  await page.getByRole('button', { name: 'Add message' }).click();
  const add = page.getByRole('dialog', { name: 'Add new message' });
  await look(page, 'list-add', add.getByRole('textbox', { name: 'Message' }));
  await page.keyboard.press('Escape');
  await expect(add).toBeHidden();

  // Each row has such a button, and a click on a locator that matches several elements fails,
  // hence the first.
  await page.getByRole('button', { name: /^Edit/ }).first().click();
  const edit = page.getByRole('dialog', { name: 'Edit' });
  await look(page, 'list-edit', edit.getByRole('textbox', { name: 'Message' }));
  await page.keyboard.press('Escape');
  await expect(edit).toBeHidden();

  await page
    .getByRole('button', { name: /^Delete/ })
    .first()
    .click();
  const remove = page.getByRole('dialog', { name: 'Delete' });
  await look(page, 'list-delete', remove.getByRole('button', { name: 'Confirm' }));
  await page.keyboard.press('Escape');
  await expect(remove).toBeHidden();

  // The record changes while the old list is still on screen, so the list is left and opened again
  // to show the twenty messages.
  cloud.db.transaction((tx) => tx.update('users', id, { customList: twenty }));
  // The settings screen stays open under the list and has a Back button too; the last one belongs
  // to the screen on top.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await tile(page, 'Messages').click();
  // Proves the long list has arrived before Add is tapped, since with the two old messages the tap
  // would open the text dialog instead. `exact` keeps "Message 10" and its like from matching.
  await expectSeen(page.getByText('Message 1', { exact: true }));
  await page.getByRole('button', { name: 'Add message' }).click();
  await look(page, 'list-limit', page.getByRole('alertdialog', { name: 'Limit Exceeded' }));
});

test("the About sheet's two tabs", async ({ page, cloud }) => {
  await openHome(page, cloud);
  await page.getByRole('button', { name: 'About' }).click();
  const sheet = page.getByRole('dialog', { name: 'About' });
  await look(page, 'about', sheet.getByRole('heading', { name: 'A pause, now and then' }));
  // the tab's own button takes no pointer events: the segment button around it takes the tap
  await sheet.locator('ion-segment-button').filter({ hasText: 'Tutorial' }).click();
  await look(page, 'about-tutorial', sheet.getByRole('button', { name: 'Run Tutorial' }));
});

test('the failure popup', async ({ page, cloud, context }) => {
  await openHome(page, cloud);
  // Cut off only after home has loaded, since the page itself has to come from the server. The tap
  // on Settings then brings up the popup.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Settings' }).click();
  await look(page, 'failure-popup', page.getByRole('alertdialog', { name: 'Woops!' }));
});

/** The focused element, across shadow roots, as "tag#id.class" with its ring's style. */
function focused(page: Page) {
  // activeElement stops at a shadow host, so the loop goes down through open roots to the real
  // control. The result is null when nothing but the body has the focus. A ring counts from 2 px
  // of visible outline: 1 px does not pass. The halo is looked for as white anywhere in the
  // computed box shadow.
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      id: element.id,
      name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '',
      inTour: element.closest('.coach-marks-root') !== null,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      halo: style.boxShadow.includes('rgb(255, 255, 255)'),
    };
  });
}

test.describe('the keyboard', () => {
  test('play and the flame keep the focus across their busy moment', async ({ page, cloud }) => {
    await openHome(page, cloud);
    // Every commit held while holding, also one start-up or a retry sends beside the tap's; once released,
    // later commits pass, so a commit sent after the release (the tap's own, behind its read) is never stuck.
    let holding = false;
    // One resolver for each commit now waiting in the route handler below.
    const held: (() => void)[] = [];
    // The flag falls first, so that a commit arriving from now on is not queued. splice(0) empties
    // the array as it hands the resolvers over, which leaves nothing behind for the second round.
    const release = () => {
      holding = false;
      held.splice(0).forEach((resolve) => resolve());
    };
    await page.route(/documents:commit/, async (route) => {
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    for (const [id, pressed] of [
      ['play', 'Stop reminders'],
      ['intense', 'Intense mode'],
    ] as const) {
      // Raised before the key press; otherwise the commit could finish before the busy state is
      // looked at.
      holding = true;
      await page.locator(`#${id}`).focus();
      await page.keyboard.press('Enter');
      // The busy button is marked by aria-disabled, which leaves it focusable; a natively disabled
      // button could not keep the focus.
      await expect(page.locator(`#${id}`)).toHaveAttribute('aria-disabled', 'true');
      expect(await focused(page)).toMatchObject({ id });
      release();
      await expect(page.locator(`#${id}`)).toHaveAttribute('aria-disabled', 'false');
      expect(await focused(page)).toMatchObject({ id });
      if (id === 'play') await expect(page.locator('#play')).toHaveAccessibleName(pressed);
    }
  });

  test('every control on home shows a ring with a white halo, the blue ones too', async ({ page, cloud }) => {
    await openHome(page, cloud);
    const seen: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      // Tab may land on nothing or come round to a control already checked; both are passed over.
      if (!now || seen.includes(now.name)) continue;
      seen.push(now.name);
      // A soft expectation lets the loop go on, so one run names every control that lacks its
      // ring.
      expect.soft(now, `the ring on ${now.name}`).toMatchObject({ ring: true, halo: true });
    }
    // Guards the loop itself: if Tab reached no control, nothing above would have been checked.
    // Further controls are allowed.
    expect(seen).toEqual(expect.arrayContaining(['About', 'Settings', 'Intense mode', 'Start reminders']));
  });

  test('a dialog takes the focus into its own named dialog, holds it, and Escape gives it back', async ({
    page,
    cloud,
  }) => {
    await openHome(page, cloud);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectSeen(tile(page, 'Sound'));
    // Focus and Enter instead of a click, so that the tile is plainly the element Escape has to
    // give the focus back to.
    await tile(page, 'Sound').focus();
    await page.keyboard.press('Enter');
    const chooser = page.getByRole('dialog', { name: 'Choose notification sound' });
    await expectSeen(chooser.getByRole('button', { name: 'OK' }));
    // Runs inside the page, where `focused` cannot be called, so it repeats the same descent
    // through shadow roots.
    const inChooser = () =>
      chooser.evaluate((dialog) => {
        let element = document.activeElement;
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        return element !== null && dialog.contains(element);
      });
    // Polled, because the focus may move in a moment after the dialog is seen. From then on it
    // must never leave, so the loop checks once after each Tab.
    await expect.poll(inChooser).toBe(true);
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      expect(await inChooser()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(chooser).toBeHidden();
    await expect(tile(page, 'Sound')).toBeFocused();
  });

  test.describe('with the tour running', () => {
    test.use({ firstTour: true });

    test('Tab stays inside the tour, and nothing under it opens', async ({ page }) => {
      await page.clock.install({ time: MORNING });
      await page.goto('/');
      const step = page.getByRole('dialog', { name: 'Welcome to The Velmora™!' });
      await expectSeen(step.getByRole('button', { name: 'SKIP' }));
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        expect(await focused(page)).toMatchObject({ inTour: true });
      }
      // While the tour runs the whole app root is inert, so nothing in it takes a tap or the
      // focus. The tour can hold the focus only because it stands outside that root.
      expect(await page.locator('#root').evaluate((root) => (root as HTMLElement).inert)).toBe(true);
      await page.getByRole('button', { name: 'SKIP' }).click();
      // Waited for before the next check, which reads `inert` just once.
      await expect(step).toHaveCount(0);
      // If this stayed set, home would remain deaf to taps and Tab after the tour.
      expect(await page.locator('#root').evaluate((root) => (root as HTMLElement).inert)).toBe(false);
    });
  });
});

test.describe('a reminder in the open app', () => {
  // These tests talk to this cloud and not to the `cloud` fixture, so both the record and the
  // request must go through `reminding`.
  const reminding = remindingCloud('accessibility');
  test.beforeEach(({ page }) => skipFirstTour(page));

  test('the "New Message" popup', async ({ page }) => {
    const id = await reminding.openApp(page);
    // Start and end are both 00:00, and they are written before the reminder is asked for.
    reminding.cloud.db.transaction((tx) =>
      tx.update('users', id, { dndStart: { hour: 0, minutes: 0 }, dndEnd: { hour: 0, minutes: 0 } }),
    );
    const response = await page.request.post(`${reminding.cloud.url}/v1/dev/remind/${id}`);
    // The server's answer is passed as the message, so a refusal shows its reason in the report.
    expect(response.ok(), await response.text()).toBe(true);
    await look(page, 'new-message', page.getByRole('dialog', { name: 'New Message' }));
  });
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the figure stands still, and pages, sheets and dialogs appear without sliding', async ({
    page,
    cloud,
  }) => {
    await openHome(page, cloud);
    const figure = page.locator('.my-widget__figure');
    // The first picture is of use only once the figure has its canvas; an empty box would be
    // compared otherwise.
    await expect(figure.locator('canvas')).toHaveCount(1);
    const first = await figure.screenshot();
    // The figure is drawn from a worker's timers, which run on real time (the page clock holds only the page's).
    await page.clock.runFor(1200);
    await page.waitForTimeout(1200);
    // Compares the image files byte by byte, so a single changed pixel is enough to fail.
    expect((await figure.screenshot()).equals(first), 'the figure moved').toBe(true);
    // Looks at the figure and everything inside it, and catches an animation that runs without
    // changing the picture.
    const running = await figure.evaluate(
      (element) => element.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
    );
    expect(running, 'an animation runs on the figure').toBe(0);

    // Just after the tap each route already stands where it ends: no slide in from the side or from below.
    const standing = (route: string) =>
      page.locator(`ion-modal[data-route="${route}"]`).evaluate((modal) => {
        const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
        const box = wrapper.getBoundingClientRect();
        return {
          transform: getComputedStyle(wrapper).transform,
          opacity: getComputedStyle(wrapper).opacity,
          top: box.top > 0,
          moving: wrapper.getAnimations().some((animation) => animation.playState === 'running'),
        };
      });
    await page.getByRole('button', { name: 'About' }).click();
    // the first moment it shows
    await expect(page.locator('ion-modal[data-route="about"]')).toBeVisible();
    // Read once, without retrying, so that a slide in progress is caught and not waited out. The
    // last two numbers of the matrix are the shift: a sheet still 40 px too low would give
    // matrix(1, 0, 0, 1, 0, 40).
    expect(await standing('about')).toMatchObject({
      transform: 'matrix(1, 0, 0, 1, 0, 0)',
      opacity: '1',
      moving: false,
    });
    await page.getByRole('dialog', { name: 'About' }).getByRole('button', { name: 'Close' }).click();
    // The sheet has to be gone before Settings is tapped, or it would lie over the button.
    await expect(page.locator('ion-modal[data-route="about"]')).toHaveCount(0);

    await page.getByRole('button', { name: 'Settings' }).click();
    // the first moment it shows
    await expect(page.locator('ion-modal[data-route="settings"]')).toBeVisible();
    expect(await standing('settings')).toMatchObject({ opacity: '1', moving: false });
    // No transform at all and the identity matrix put the page in the same place, so either will
    // do.
    expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain((await standing('settings')).transform);
  });
});
