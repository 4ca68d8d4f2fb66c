/*
 * Runs four journeys through the app twice, once with the root font size at 200% and once in a 320
 * by 640 viewport. Each journey opens a screen or dialog and hands it to a shared look step, which
 * waits for animations, takes a screenshot and then scans the live DOM for clipped, split or
 * overhanging text. The scan runs inside the page and returns plain strings, so an empty list
 * means nothing was found. Its findings are soft failures: a journey goes on and can report
 * several screens in one run. Dialog buttons are additionally scrolled to and checked one by one.
 */
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, openHomeAt, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

// The app with the browser's text at twice its size, and on the narrowest phones: nothing is cut off, nothing
// lies over something else, and every button of a dialog can be reached.

const ZONE = 'America/Sao_Paulo';
const MORNING = new Date('2026-03-10T13:00:00Z'); // 10:00 there
const NIGHT = new Date('2026-03-11T01:00:00Z'); // 22:00 there, inside the first run's quiet hours

test.use({ timezoneId: ZONE });

/**
 * The texts on screen whose box cuts them off (more text than the box shows, across or down), or which run
 * past the screen's sides; each as "<text>: <why>".
 */
function clippedTexts(page: Page): Promise<string[]> {
  // The callback is serialized and run in the browser, so it can use nothing from this module; its
  // helpers have to be defined inside it.
  return page.evaluate(() => {
    const problems: string[] = [];
    // Elements without a drawn box, or inside an inert subtree, are skipped, so a screen lying
    // inert behind a dialog adds no findings of its own.
    const seenHere = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return (
        style.visibility !== 'hidden' &&
        box.width > 0 &&
        box.height > 0 &&
        element.closest('[inert]') === null
      );
    };
    // querySelectorAll stops at shadow boundaries, so the walk calls itself for each open shadow
    // root; without that, text inside web components would go unchecked.
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) walk(element.shadowRoot);
        // Only elements with a non-blank text node of their own count. A wrapper whose text sits
        // in its children is passed over, and the children are judged themselves.
        const own = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        );
        // A text field shows its value in a box of its own, which scrolls.
        if (!own || !seenHere(element) || element instanceof HTMLTextAreaElement) continue;
        // Text hidden on purpose for assistive technology only.
        if (getComputedStyle(element).clip === 'rect(0px, 0px, 0px, 0px)') continue;
        const text = element.textContent!.trim().slice(0, 40);
        const style = getComputedStyle(element);
        const hides = (value: string) => value === 'hidden' || value === 'clip';
        // One pixel of slack absorbs the rounding of these whole-number sizes: with a clientWidth
        // of 120, a scrollWidth of 121 passes and 122 is reported.
        if (hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1)
          problems.push(`${text}: cut off across`);
        // A line clamp shortens text on purpose and leaves scrollHeight larger than the box, so
        // clamped elements are exempt from the check downwards, though not from the one across.
        if (
          hides(style.overflowY) &&
          element.scrollHeight > element.clientHeight + 1 &&
          style.webkitLineClamp === 'none'
        )
          problems.push(`${text}: cut off below`);
        // A word split over two lines ("Canc" / "el").
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const content = node.textContent ?? '';
          for (const match of content.matchAll(/\S+/g)) {
            // A range around a single word yields one rectangle per line fragment. "Cancel" on one
            // line gives one top; split, it might give tops 100 and 124, two distinct values, and
            // is reported.
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // Tops are rounded so that a fraction of a pixel between fragments on the same line
            // does not count as a second line.
            const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            if (tops.size > 1) problems.push(`${text}: "${match[0]}" breaks across lines`);
          }
        }
        const box = element.getBoundingClientRect();
        // Partly on screen and partly off; a page scrolled away altogether (the About sheet's other tab) is not.
        const across = box.left < innerWidth && box.right > 0;
        // On a 320 pixel screen, a box from 300 to 340 is reported because 340 exceeds 321; a box
        // from 320 to 640 fails the test above and is ignored.
        if (across && (box.left < -1 || box.right > innerWidth + 1))
          problems.push(`${text}: runs off the screen`);
      }
    };
    walk(document);
    return problems;
  });
}

/** Whether two boxes on screen overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // The boxes are read one after the other, so the page has to be still when this is called. An
  // element that is not drawn gives null and throws, rather than passing as "no overlap".
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !two) throw new Error('not on screen');
  // The comparisons are strict: boxes that merely share an edge, one ending at y 100 and the other
  // starting there, do not overlap.
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
}

async function look(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  // The screenshot comes before the check, so the picture exists even when texts are reported.
  await page.screenshot({ path: join(screenshots, 'text-size', `${name}.png`) });
  expect.soft(await clippedTexts(page), `texts cut off on ${name}`).toEqual([]);
}

/** Brings a dialog's button into view, as a person would scroll to it, and checks that it can be tapped. */
async function reach(button: Locator): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  await expectSeen(button);
}

/**
 * The exact match matters because a role name otherwise matches as a case-insensitive substring.
 */
const tile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

for (const [setting, size] of [
  ['200 % text', { width: 390, height: 844, text: '200%' }],
  ['320 px wide', { width: 320, height: 640, text: '100%' }],
] as const) {
  test.describe(setting, () => {
    const tag = size.text === '200%' ? 'text-200' : 'width-320';
    test.use({ viewport: { width: size.width, height: size.height } });
    test.beforeEach(async ({ page }) => {
      // As the browser's text size does; set once the root element exists, before the app's code runs.
      await page.addInitScript((text) => {
        // An init script can run before the document has a root element. The first call then does
        // nothing, and the first readystatechange sets the size.
        const apply = () => {
          if (document.documentElement) document.documentElement.style.fontSize = text;
        };
        apply();
        document.addEventListener('readystatechange', apply, { once: true });
      }, size.text);
    });

    test('home, its banner and its prompt', async ({ page, cloud }) => {
      await openHomeAt(page, cloud, NIGHT);
      const banner = page.getByText('Do Not Disturb is On');
      await expect(banner).toBeVisible();
      await look(page, `${tag}-home-quiet-hours`);
      await expectSeen(banner);
      for (const score of ['all-time-score', 'weekly-score', 'daily-score']) {
        // Soft, so that one covered score does not hide the result for the other two.
        expect
          .soft(await overlap(banner, page.getByTestId(score)), `the banner lies over ${score}`)
          .toBe(false);
      }
      await page.getByRole('button', { name: 'Start reminders' }).click();
      const prompt = page.getByRole('dialog', { name: 'Velmora is currently on Do Not Disturb' });
      await look(page, `${tag}-home-prompt`);
      for (const name of ['Start Velmora anyways', 'Start as soon as Do Not Disturb is Off', 'Cancel']) {
        await reach(prompt.getByRole('button', { name }));
      }
    });

    test('settings and its dialogs', async ({ page, cloud }) => {
      await openHomeAt(page, cloud, MORNING);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expectSeen(tile(page, 'Sound'));
      await look(page, `${tag}-settings`);
      // The last button listed for a dialog is the one used to close it: "Cancel" for the first
      // three, "OK" for the sound dialog. Keep that order when adding entries.
      const dialogs: [tile: string, dialog: string, buttons: string[]][] = [
        ['Do Not Disturb Hours', 'Do Not Disturb Hours', ['Confirm', 'Cancel']],
        ['Notifications Preferences', 'Notifications Preferences', ['Continue', 'Cancel']],
        ['Message Timing', 'Message Timing', ['OK', 'Cancel']],
        ['Sound', 'Choose notification sound', ['OK']],
      ];
      for (const [name, title, buttons] of dialogs) {
        await tile(page, name).click();
        const dialog = page.getByRole('dialog', { name: title });
        await expect(dialog).toBeVisible();
        // "Message Timing" at 200% text becomes "text-200-settings-message-timing".
        await look(page, `${tag}-settings-${name.toLowerCase().replaceAll(' ', '-')}`);
        for (const button of buttons) await reach(dialog.getByRole('button', { name: button, exact: true }));
        await dialog.getByRole('button', { name: buttons.at(-1), exact: true }).click();
        // The next tile can be tapped only once this dialog is gone.
        await expect(dialog).toBeHidden();
      }
    });

    test('the list and a message dialog', async ({ page, cloud }) => {
      const id = await openHomeAt(page, cloud, MORNING);
      // The id returned on opening picks out this user's record; the list must hold these two
      // messages before the list screen is checked, the second being long enough to wrap.
      cloud.db.transaction((tx) =>
        tx.update('users', id, {
          customList: ['Breathe in', 'Notice the weight of your hands on your knees'],
        }),
      );
      await page.getByRole('button', { name: 'Settings' }).click();
      await tile(page, 'Messages').click();
      await expectSeen(page.getByText('Breathe in', { exact: true }));
      await look(page, `${tag}-list`);
      await page.getByRole('button', { name: /^Edit/ }).first().click();
      const edit = page.getByRole('dialog', { name: 'Edit' });
      await look(page, `${tag}-list-edit`);
      for (const name of ['Confirm', 'Cancel']) await reach(edit.getByRole('button', { name, exact: true }));
    });

    test('About and a tour step', async ({ page, cloud }) => {
      await openHomeAt(page, cloud, MORNING);
      await page.getByRole('button', { name: 'About' }).click();
      const sheet = page.getByRole('dialog', { name: 'About' });
      await expectSeen(sheet.getByRole('heading', { name: 'A pause, now and then' }));
      await look(page, `${tag}-about`);
      await sheet.locator('ion-segment-button').filter({ hasText: 'Tutorial' }).click();
      await sheet.getByRole('button', { name: 'Run Tutorial' }).click();
      const step = page.getByRole('dialog', { name: 'Welcome to The Velmora™!' });
      await expectSeen(step.getByRole('button', { name: 'SKIP' }));
      await look(page, `${tag}-tour-step`);
    });
  });
}
