/*
 * Lays out the app at five screen sizes and compares the drawn boxes of named parts. Each test
 * opens home at a fixed time, brings up a state, and passes a map from readable names to locators
 * to the fault check, which measures the parts and returns sentences such as "the message overlaps
 * the figure"; an empty list is a pass. Parts that are not drawn are left out, so one map serves
 * home when off, on and in quiet hours. The last test in each size starts with the tour on and
 * checks the opacity and wording of its text blocks instead.
 */
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

// The home screen, the settings, the list and a tour step on a small phone, three common ones and a tablet:
// nothing overlaps, nothing is cut off. Screenshots land in test-results/viewport-*.png.

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
] as const;

// São Paulo, three hours behind UTC: the first run's quiet hours are 21:00 to 08:00 local time.
const ZONE = 'America/Sao_Paulo';
/**
 * 10:00 in this zone, outside the quiet hours.
 */
const MORNING = new Date('2026-03-10T13:00:00Z');
/**
 * 22:00 on the evening before, local time, so inside the quiet hours.
 */
const NIGHT = new Date('2026-03-11T01:00:00Z');

// Applies to the whole file, so the page turns the two instants above into São Paulo local time.
test.use({ timezoneId: ZONE });

/**
 * Edges in viewport pixels, stored as right and bottom rather than width and height so that
 * comparisons need no sums. The name goes into the fault text.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The drawn box of each locator that shows, for the overlap checks. */
async function boxes(named: Record<string, Locator>): Promise<Box[]> {
  const found: Box[] = [];
  for (const [name, locator] of Object.entries(named)) {
    // The count is taken at once, without waiting, so a test has to wait for the parts it cares
    // about before measuring.
    if ((await locator.count()) === 0) continue;
    // Only the first match is measured when a locator finds several.
    const box = await locator.first().boundingBox();
    if (box)
      found.push({ name, left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height });
  }
  return found;
}

/**
 * With a ending at 100, a neighbour starting at 99 is accepted, because 99 is not less than 99;
 * one starting at 98 overlaps if the boxes also meet vertically.
 */
function overlaps(a: Box, b: Box): boolean {
  // A pixel of anti-aliasing is not an overlap.
  return a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
}

/** Every pair that overlaps, and every box that lies partly outside the screen. */
async function layoutFaults(page: Page, named: Record<string, Locator>): Promise<string[]> {
  const { width, height } = page.viewportSize()!;
  const drawn = await boxes(named);
  const faults: string[] = [];
  // Each box is compared only with those after it, so a pair is reported once and no box is
  // compared with itself.
  drawn.forEach((a, i) => {
    // The same pixel of tolerance at the screen's edges: on a width of 320, a right edge of 321
    // passes and 321.5 is cut off.
    if (a.left < -1 || a.top < -1 || a.right > width + 1 || a.bottom > height + 1)
      faults.push(`${a.name} is cut off`);
    for (const b of drawn.slice(i + 1)) if (overlaps(a, b)) faults.push(`${a.name} overlaps ${b.name}`);
  });
  return faults;
}

/**
 * Locators are looked up when used, so building this map does not need the parts to be on screen
 * yet.
 */
function homeParts(page: Page): Record<string, Locator> {
  return {
    'the top bar': page.locator('.home-bar'),
    'the message': page.getByTestId('last-acknowledged'),
    'the figure': page.locator('.my-widget__figure-box'),
    'the quiet hours banner': page.getByText('Do Not Disturb is On'),
    'the all-time count': page.getByRole('group', { name: 'All Time' }),
    'the weekly ring': page.getByRole('progressbar', { name: 'Weekly progress' }),
    'the daily count': page.getByRole('group', { name: 'Daily' }),
    'the floating buttons': page.locator('.home-fabs'),
  };
}

async function openHome(page: Page, time: Date): Promise<void> {
  // The clock has to be installed before the page loads, so that the app's first look at the time
  // already sees the chosen one.
  await page.clock.install({ time });
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  // The score and the figure's canvas mark home as drawn; measuring earlier could miss parts that
  // are still to come.
  await expect(page.locator('.my-widget__figure-box canvas')).toHaveCount(1);
}

async function shot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // The size is part of the name, as in "viewport-320x568-home-off.png", so the five runs do not
  // overwrite each other.
  await page.screenshot({ path: join(screenshots, `viewport-${width}x${height}-${name}.png`) });
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('home off, on and in the quiet hours holds together', async ({ page }) => {
      await openHome(page, MORNING);
      await shot(page, 'home-off');
      expect(await layoutFaults(page, homeParts(page))).toEqual([]);

      await page.getByRole('button', { name: 'Start reminders' }).click();
      await expect(page.getByRole('button', { name: 'Stop reminders' })).toBeVisible();
      // The loading indicator has to be gone before measuring, or a passing state would be checked
      // instead of the finished one.
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      expect(await layoutFaults(page, homeParts(page))).toEqual([]);
      await shot(page, 'home-on');
    });

    test('home in the quiet hours holds together, with a message of three lines', async ({ page }) => {
      // Registered before home is opened, so the long message is already in storage when the app
      // starts. Set afterwards, it would not be there for that first load.
      await page.addInitScript(() =>
        localStorage.setItem(
          'CapacitorStorage._lastAcknowledge',
          'Notice the weight of your body on the chair, the air on your skin, and the sounds around you.',
        ),
      );
      await openHome(page, NIGHT);
      await expect(page.getByTestId('last-acknowledged')).toContainText('Notice the weight');
      await shot(page, 'home-quiet-hours');
      await expectSeen(page.getByText('Do Not Disturb is On'));
      expect(await layoutFaults(page, homeParts(page))).toEqual([]);
    });

    test('the settings and the list hold together', async ({ page }) => {
      await openHome(page, MORNING);
      await page.getByRole('button', { name: 'Settings' }).click();
      const titles = [
        'Do Not Disturb Hours',
        'Notifications Preferences',
        'Messages',
        'Message Timing',
        'Sound',
      ];
      // Since undrawn parts are skipped when measuring, seeing all five tiles first makes sure
      // that all of them are compared.
      for (const title of titles) await expectSeen(page.getByRole('button', { name: title, exact: true }));
      await animationsSettled(page);
      const tiles = Object.fromEntries(
        titles.map((title) => [title, page.getByRole('button', { name: title, exact: true })]),
      );
      expect(await layoutFaults(page, tiles)).toEqual([]);
      await shot(page, 'settings');

      await page.getByRole('button', { name: 'Messages', exact: true }).click();
      await expectSeen(page.getByRole('button', { name: 'Add message' }));
      // Boxes read while the list is still sliding in would be out of place and could give false
      // faults.
      await animationsSettled(page);
      expect(
        await layoutFaults(page, {
          'the bar': page.locator('.list-screen__bar').last(),
          'the randomize switch': page.getByRole('button', { name: /^Randomize is/ }),
          'the first message': page.locator('.reorder-list__entries > *').first(),
          'the add button': page.getByRole('button', { name: 'Add message' }),
        }),
      ).toEqual([]);
      await shot(page, 'list');
    });
  });

  test.describe(`at ${viewport.width}×${viewport.height}, on a first start`, () => {
    test.use({ viewport, firstTour: true });

    test("the home tour's text stands clear of the screen's own texts", async ({ page }) => {
      await openHome(page, MORNING);
      const block = page.locator('.coach-marks__block').first();
      await expect(block).toBeVisible();
      await animationsSettled(page);
      await shot(page, 'tour-step-1');
      // Under its texts the block is nearly opaque: the screen's own texts cannot cross them.
      const backdrop = await block.evaluate((element) => getComputedStyle(element).backgroundColor);
      // The computed colour carries an alpha only when it is below 1: "rgba(20, 20, 20, 0.95)"
      // yields 0.95, while an "rgb(...)" value does not match and counts as 1.
      expect(Number(/rgba\(.*, ([\d.]+)\)/.exec(backdrop)?.[1] ?? 1)).toBeGreaterThanOrEqual(0.9);

      // The intense mode step's text shows as written, its double space included.
      const text = page.locator('.coach-marks__text').first();
      // Advances until the wanted text shows. The limit of eight keeps the loop finite; if the
      // text never turns up, the last expectation fails.
      for (let step = 0; step < 8; step += 1) {
        const shown = (await text.textContent()) ?? '';
        if (shown.includes('Intense Mode.')) break;
        await page.locator('.coach-marks').click({ position: { x: 10, y: 200 } });
        // Without this wait the next round could read the old text again and tap once too often.
        await expect(text).not.toHaveText(shown);
        await animationsSettled(page);
      }
      await shot(page, 'tour-intense-mode');
      // innerText reflects the rendered whitespace, so both spaces appear only if the styles
      // preserve them; textContent would contain them either way.
      expect(await text.evaluate((element) => (element as HTMLElement).innerText)).toContain(
        'Intense Mode.  When in Intense Mode',
      );
    });
  });
}
