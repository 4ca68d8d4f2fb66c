/*
 * Follows a reminder from its push to the point it scores, through the popup in the open page and
 * through a clicked system notification, and then checks how the home panel draws scores, levels
 * and quiet hours. Each test opens the app through the shared reminding cloud and uses the
 * returned id to read or change that user's record. Switching reminders on, sending one and hiding
 * the page are helper steps whose order decides which path the app takes: a page must be hidden
 * before the reminder is sent for it to become a notification. The time zone is picked once, as
 * the module loads.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { remindingCloud, screenshots, skipFirstTour } from './fixtures.ts';
import { expectSeen } from './seen.ts';

// Receiving and scoring reminders against a local cloud whose reminder service decides, writes and pushes
// them ("send a reminder now" goes through it).
const reminding = remindingCloud('scoring');

// A zone where it is now between 10:00 and 18:00, outside the default quiet hours (21:00 to 08:00), so that
// play switches reminders on without the quiet-hours prompt whenever the journeys run.
const ZONES = [
  'Pacific/Honolulu',
  'America/Los_Angeles',
  'America/Chicago',
  'America/New_York',
  'America/Sao_Paulo',
  'Atlantic/Azores',
  'UTC',
  'Europe/Berlin',
  'Europe/Athens',
  'Asia/Dubai',
  'Asia/Kolkata',
  'Asia/Bangkok',
  'Asia/Tokyo',
  'Australia/Sydney',
  'Pacific/Auckland',
];
/**
 * The h23 cycle writes midnight as 0, not 24, so the result is always a number from 0 to 23.
 */
const localHour = (zone: string) =>
  Number(
    new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone: zone }).format(
      new Date(),
    ),
  );
/**
 * The first match wins. At 13:00 UTC, Honolulu to New York are still before 10:00, and São Paulo,
 * at 10:00, is chosen. The hour 18 is excluded, which leaves at least three hours before quiet
 * hours begin.
 */
const daytimeZone = ZONES.find((zone) => localHour(zone) >= 10 && localHour(zone) < 18) ?? 'UTC';

test.use({ timezoneId: daytimeZone });

test.beforeEach(({ page }) => skipFirstTour(page));

/**
 * Waits for the page and then for the record, so callers can rely on the cloud knowing that
 * reminders are on when this returns.
 */
async function switchRemindersOn(page: Page, id: string): Promise<void> {
  const play = page.getByRole('button', { name: 'Start reminders' });
  await expectSeen(play);
  await play.click();
  await expect(page.getByRole('button', { name: 'Stop reminders' })).toBeVisible();
  await expect.poll(() => reminding.cloud.db.get('users', id)?.data.enable).toBe(true);
}

async function remindNow(page: Page, id: string): Promise<void> {
  const response = await page.request.post(`${reminding.cloud.url}/v1/dev/remind/${id}`);
  // The response's text is given as the assertion's message, so a refused reminder shows the
  // server's answer in the report.
  expect(response.ok(), await response.text()).toBe(true);
}

/** The page as the browser reports it when the user has switched to another tab, and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    // Puts a property on the document itself that hides the browser's own getter; the tab is not
    // really hidden. It has to be configurable, or the second call, which shows the page again,
    // would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    // Redefining the properties fires nothing, so the event is sent by hand, and last, so that
    // listeners already read the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Gives texts, not numbers, in the fixed order all-time, weekly, daily; that is why the tests
 * compare with '1'.
 */
const counts = (page: Page) =>
  Promise.all(
    ['all-time-score', 'weekly-score', 'daily-score'].map((id) => page.getByTestId(id).textContent()),
  );

test('a reminder in the open app is offered as soon as its push comes, and ACKNOWLEDGE scores it', async ({
  page,
}) => {
  const id = await reminding.openApp(page);
  await switchRemindersOn(page, id);
  // The wait starts before the reminder is sent, or the console line could pass unheard.
  const received = page.waitForEvent(
    'console',
    (line) => line.text() === 'Got a message whilst in the foreground!',
  );
  await remindNow(page, id);
  await received;
  const popup = page.getByRole('dialog', { name: 'New Message' });
  await expectSeen(popup);
  // Kept before the popup is acknowledged, because acknowledging empties this field in the record.
  const message = reminding.cloud.db.get('users', id)?.data.lastMessage;
  // An empty string is contained in every text, so without this check the next one could pass with
  // no message at all.
  expect(typeof message === 'string' && message !== '').toBe(true);
  await expect(popup).toContainText(message as string);
  await page.screenshot({ path: join(screenshots, 'panel-acknowledge-popup.png') });

  const acknowledge = popup.getByRole('button', { name: 'ACKNOWLEDGE' });
  await expectSeen(acknowledge);
  await acknowledge.click();
  await expect(popup).toHaveCount(0);
  await expect.poll(() => counts(page)).toEqual(['1', '1', '1']);
  // One weekly point fills the ring to 20, in step with the level test below, where three points
  // give 60.
  await expect(page.getByRole('progressbar', { name: 'Weekly progress' })).toHaveAttribute(
    'aria-valuenow',
    '20',
  );
  await expect(page.getByTestId('last-acknowledged')).toHaveText(message as string);
  const { data } = reminding.cloud.db.get('users', id)!;
  // An empty lastMessage means that nothing is pending any more, and the one acknowledgement has
  // raised all three scores by one.
  expect([data.lastMessage, data.allTimeScore, data.weeklyScore, data.dailyScore]).toEqual(['', 1, 1, 1]);
});

test('with the page hidden a reminder is a system notification, whose click scores without a popup', async ({
  page,
  context,
}) => {
  // Permission and the script below are both set up before the app opens, so it finds them in
  // place from its first line.
  await context.grantPermissions(['notifications']);
  // Notes each system notification, so that the journey can read it and click it as a person would.
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    // The notification is still created by the browser. The instance itself is kept, not a copy,
    // so a click handler that the app assigns later can be reached through it.
    class NotedNotification extends Notification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(window, 'shownNotifications', { value: shown });
    window.Notification = NotedNotification;
  });
  // Installed before the app loads, so that its timers run on this clock and can be moved forward
  // at the end.
  await page.clock.install();
  const id = await reminding.openApp(page);
  await setHidden(page, true);
  await remindNow(page, id);
  const message = reminding.cloud.db.get('users', id)?.data.lastMessage as string;

  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => n.body),
      ),
    )
    .toEqual([message]);
  // A system notification is outside the page, where Playwright cannot click it, so the handler
  // that the app assigned is called directly.
  await page.evaluate(() => {
    const [notification] = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
    notification!.onclick!(new Event('click'));
  });
  // The page is shown again after the click, so the click is handled while the page still counts
  // as hidden.
  await setHidden(page, false);

  await expect.poll(() => counts(page)).toEqual(['1', '1', '1']);
  expect(reminding.cloud.db.get('users', id)?.data.lastMessage).toBe('');
  // Past the two seconds a foreground push would wait: still no popup.
  await page.clock.runFor(2500);
  await expect(page.getByRole('dialog', { name: 'New Message' })).toHaveCount(0);
});

test('two clicks on one notification score one point, and the page prints nothing of the retried write', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    class NotedNotification extends Notification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(window, 'shownNotifications', { value: shown });
    window.Notification = NotedNotification;
  });
  // Collecting starts before the app opens, so warnings from its start count too.
  const printed: string[] = [];
  page.on('console', (line) => {
    // The browser's own lines: the retried commit's failed request, and the journeys' blocked service worker.
    if (/^(Failed to load|Service Worker registration blocked by Playwright)/.test(line.text())) return;
    if (line.type() === 'warning' || line.type() === 'error') printed.push(line.text());
  });
  const id = await reminding.openApp(page);
  await setHidden(page, true);
  await remindNow(page, id);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length),
    )
    .toBe(1);
  // Both clicks score at once: the second write finds the first's and is tried again, then finds nothing pending.
  await page.evaluate(() => {
    const [notification] = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
    notification!.onclick!(new Event('click'));
    // Called in the same turn as the first click, so no answer to the first write can arrive in
    // between.
    notification!.onclick!(new Event('click'));
  });
  await setHidden(page, false);
  await expect.poll(() => counts(page)).toEqual(['1', '1', '1']);
  // Waits for the loading sign to go before the printed lines are judged; a warning from work
  // still running would otherwise come too late to be seen.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  expect(reminding.cloud.db.get('users', id)?.data.allTimeScore).toBe(1);
  expect(printed).toEqual([]);
});

test('the figure sleeps, then rises and floats once reminders are switched on', async ({ page }) => {
  const id = await reminding.openApp(page);
  await expect(page.locator('.my-widget__figure canvas')).toHaveCount(1);
  // The files the figure shows, in turn, as the page changes them (the worker that reads them may start
  // before Playwright hears its requests).
  await page.evaluate(() => {
    const figure = document.querySelector('.my-widget__figure')!;
    const shown: string[] = [];
    const note = () => {
      // Takes the phase out of the file name: "meditationfloatdownpremium.json" gives "floatdown".
      // A name with a level after "premium" does not match and is not noted.
      const phase = /meditation(\w+?)premium\.json$/.exec(figure.getAttribute('data-src') ?? '')?.[1];
      // The same phase twice in a row is noted once, so the list holds changes, not attribute
      // writes.
      if (phase && shown.at(-1) !== phase) shown.push(phase);
    };
    // The observer reports later changes alone, so the file already showing is noted by hand
    // first.
    note();
    new MutationObserver(note).observe(figure, { attributes: true, attributeFilter: ['data-src'] });
    (window as unknown as { figurePhases: string[] }).figurePhases = shown;
  });
  const phases = () => page.evaluate(() => (window as unknown as { figurePhases: string[] }).figurePhases);
  expect(await phases()).toEqual(['sleep']);
  await switchRemindersOn(page, id);
  await expect.poll(phases, { timeout: 20_000 }).toEqual(['sleep', 'rise', 'floatup']);
  // Either float is accepted, as the figure may have gone on from one to the other since the poll
  // passed.
  await expect(page.locator('.my-widget__figure')).toHaveAttribute('data-src', /floatup|floatdown/);
});

test('each level draws its own figure, with the ring and the counts', async ({ page }) => {
  const id = await reminding.openApp(page);
  // Each row holds the weekly score, the level as it stands in the figure's file name, and the
  // ring's value. The empty level is the figure without a suffix.
  for (const [weekly, level, ring] of [
    [3, '', '60'],
    [7, 'bronze', '40'],
    [12, 'silver', '10'],
    [25, 'gold', '100'],
  ] as const) {
    // The scores are written straight into the record. For a weekly score of 12 that makes 52
    // all-time and 3 daily, and the empty lastMessage keeps a pending reminder out of the picture.
    reminding.cloud.db.transaction((tx) =>
      tx.update('users', id, {
        weeklyScore: weekly,
        allTimeScore: 40 + weekly,
        dailyScore: Math.min(weekly, 3),
        lastMessage: '',
      }),
    );
    // The acknowledged text is kept on the device, not in the record, so it is set in local
    // storage before the reload that makes the app read it.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage._lastAcknowledge', 'Notice the weight of your hands'),
    );
    await page.reload();
    await expect(page.getByTestId('weekly-score')).toHaveText(String(weekly));
    // The pattern ends right after the level, so with an empty level it accepts "premium.json" and
    // rejects "premiumgold.json".
    await expect(page.locator('.my-widget__figure')).toHaveAttribute(
      'data-src',
      new RegExp(`meditationsleeppremium${level}\\.json$`),
    );
    await expect(page.locator('.my-widget__figure canvas')).toHaveCount(1);
    await expect(page.getByRole('progressbar', { name: 'Weekly progress' })).toHaveAttribute(
      'aria-valuenow',
      ring,
    );
    await expectSeen(page.getByTestId('last-acknowledged'));
    await page.screenshot({ path: join(screenshots, `panel-level-${level || 'none'}.png`) });
  }
});

test('the quiet-hours banner, and the light sweep while the message is read again', async ({ page }) => {
  const id = await reminding.openApp(page);
  // Quiet hours from an hour ago to two hours ahead, stored as UTC hours alone, as records from before the
  // chosen local hours keep them.
  const hour = new Date().getUTCHours();
  reminding.cloud.db.transaction((tx) => {
    // Splits the two local fields off, so that the object written back does not carry them.
    const { dndStartLocal: _start, dndEndLocal: _end, ...older } = tx.get('users', id)!.data;
    // Adding 23 steps back an hour without going below zero: at hour 0 the quiet hours run from 23
    // to 2, across midnight. At 10:59 they run from 9:00 to 12:00, so the present is well inside
    // them.
    tx.set('users', id, {
      ...older,
      dndStart: { hour: (hour + 23) % 24, minutes: 0 },
      dndEnd: { hour: (hour + 2) % 24, minutes: 0 },
      lastMessage: '',
    });
  });
  await page.reload();
  const banner = page.getByRole('status').filter({ hasText: 'Do Not Disturb is On' });
  await expectSeen(banner);

  // The next read of the record answers slowly: the placeholder shows until it comes.
  let release = () => {};
  // The promise's function runs at once, so release already points to the real resolver before the
  // route can hold a request.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Added after the reload, so the start's own read is over the wire unhindered. Once released,
  // the promise stays resolved and later reads pass straight through.
  await page.route(
    (url) => url.pathname.endsWith('/documents:batchGet'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  // Going hidden and visible again is what makes the app read the record anew, and that read is
  // the one held back.
  await setHidden(page, true);
  await setHidden(page, false);
  const placeholder = page.getByRole('status', { name: 'Loading the message' });
  await expectSeen(placeholder);
  // While the read is held the placeholder stands in place of the message, not beside it.
  await expect(page.getByTestId('last-acknowledged')).toHaveCount(0);
  await page.screenshot({ path: join(screenshots, 'panel-dnd-and-placeholder.png') });
  release();
  await expect(placeholder).toHaveCount(0);
  // Nothing was ever pending on this device: the message area is back, empty.
  await expect(page.getByTestId('last-acknowledged')).toHaveText('');
});
