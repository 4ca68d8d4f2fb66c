/*
 * Drives the message list in a real browser and checks the result on both sides: the rendered
 * entries and the user's record in the cloud's database. Each test starts with openList, which
 * lets the app create its record, writes the starting list straight into it and then walks through
 * Settings to the list. Later steps act through the page as a person would, then compare
 * entryTexts with stored. Reads are polled where a change may still be on its way, and made once
 * where it must already be there or where nothing may change.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { LocalCloud } from '../../local-cloud/src/index.ts';

import { expect, screenshots, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';
import { animationsSettled } from './settled.ts';

// The message list against the local cloud: what the record holds is what the list shows, and every change
// the user makes on the list lands in the record.

async function openList(page: Page, cloud: LocalCloud, list: string[], randomOrder = false): Promise<string> {
  // The order matters: the app has to start and store an id before there is a record to seed, and
  // the seed has to be written before the list is opened.
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
  const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage._id'));
  if (!id) throw new Error('no "_id" stored yet');
  // A stored id does not prove that the record has reached the cloud, so the seed waits until the
  // database returns one.
  await expect.poll(() => cloud.db.get('users', id) !== null).toBe(true);
  // The seed goes round the page's own controls, so a test can begin with a list of any length
  // without using the add dialog.
  cloud.db.transaction((tx) => tx.update('users', id, { customList: list, randomOrder }));

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expectSeen(page.getByRole('heading', { name: 'Messages' }));
  // An empty list has no entry to wait for. The match is exact because "Message 1" would otherwise
  // also match "Message 10" to "Message 19" in the 20-message test, and the locator must find a
  // single element.
  if (list.length > 0) await expectSeen(page.getByText(list[0]!, { exact: true }));
  return id;
}

/**
 * Reads the record at the moment of the call and gives undefined when there is none. A poll must
 * therefore wrap the call in a function, or it would compare the same old value again and again.
 */
const stored = (cloud: LocalCloud, id: string) => cloud.db.get('users', id)?.data;
/**
 * Returns the texts in page order without waiting for entries to appear, so callers poll it or let
 * the page settle first.
 */
const entryTexts = (page: Page) => page.locator('.message-entry__text').allInnerTexts();

/** Drags the handle of the entry at `from` onto the entry at `to` with the mouse, in small steps as a hand does. */
async function dragEntry(page: Page, from: number, to: number, midway?: string): Promise<void> {
  // The handles are matched in page order, so an index here is also the entry's position in the
  // list.
  const handles = page.getByRole('button', { name: 'Reorder' });
  const source = await handles.nth(from).boundingBox();
  const target = await handles.nth(to).boundingBox();
  if (!source || !target) throw new Error('a handle is not on screen');
  // The same x is kept from press to release, which makes the drag purely vertical.
  const x = source.x + source.width / 2;
  await page.mouse.move(x, source.y + source.height / 2);
  await page.mouse.down();
  // The pointer ends 10 pixels beyond the centre of the target's handle, in the direction of
  // travel. With that centre at y = 300, a drag down ends at 310 and a drag up at 290.
  const endY = target.y + target.height / 2 + (to > from ? 10 : -10);
  await page.mouse.move(x, endY, { steps: 20 });
  // Animations started by the drag finish before the picture is taken and the button is released,
  // so the drop does not happen in the middle of a move.
  await animationsSettled(page);
  if (midway) await page.screenshot({ path: join(screenshots, midway) });
  await page.mouse.up();
}

test('drags a message to a new place and writes the new order', async ({ page, cloud }) => {
  const id = await openList(page, cloud, ['Breathe in', 'Notice your feet', 'Look at the sky']);
  await expectSeen(page.getByRole('button', { name: 'Randomize is Off' }));
  await page.screenshot({ path: join(screenshots, 'list-random-off.png') });

  await dragEntry(page, 0, 2, 'list-dragging.png');
  await expect.poll(() => entryTexts(page)).toEqual(['Notice your feet', 'Look at the sky', 'Breathe in']);
  // Polled apart from the screen, because the new order can be visible before its write has
  // landed.
  await expect
    .poll(() => stored(cloud, id)?.customList)
    .toEqual(['Notice your feet', 'Look at the sky', 'Breathe in']);
});

test('with random order on, a dragged message springs back and nothing is written', async ({
  page,
  cloud,
}) => {
  const id = await openList(page, cloud, ['Breathe in', 'Notice your feet', 'Look at the sky']);
  // A tap with a finger: the control is also the group's drag handle, which must leave taps alone.
  await page.getByRole('button', { name: 'Randomize is Off' }).tap();
  await expectSeen(page.getByRole('button', { name: 'Randomize is On' }));
  // Read once, not polled: by the time the label says On, the record must already hold the new
  // value.
  expect(stored(cloud, id)?.randomOrder).toBe(true);
  await page.screenshot({ path: join(screenshots, 'list-random-on.png') });

  // The same move as in the test before, so the random order setting is what makes the outcome
  // differ.
  await dragEntry(page, 0, 2);
  // The expected order is also the starting one, so a poll could pass before the drop had any
  // effect. The page is left to settle and then read once.
  await animationsSettled(page);
  expect(await entryTexts(page)).toEqual(['Breathe in', 'Notice your feet', 'Look at the sky']);
  expect(stored(cloud, id)?.customList).toEqual(['Breathe in', 'Notice your feet', 'Look at the sky']);

  await page.getByRole('button', { name: 'Randomize is On' }).click();
  await expectSeen(page.getByRole('button', { name: 'Randomize is Off' }));
  expect(stored(cloud, id)?.randomOrder).toBe(false);
});

test('adds, edits and deletes messages through the dialogs', async ({ page, cloud }) => {
  const id = await openList(page, cloud, ['Breathe in']);

  await page.getByRole('button', { name: 'Add message' }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add new message' });
  await expectSeen(addDialog.getByRole('heading', { name: 'Add new message' }));
  const field = addDialog.getByRole('textbox', { name: 'Message' });
  await expectSeen(field);
  await expect(field).toHaveValue('');
  await field.click();
  await page.keyboard.type('Be here now');
  await page.screenshot({ path: join(screenshots, 'list-add-dialog.png') });
  await addDialog.getByRole('button', { name: 'Add' }).click();
  await expect(addDialog).toHaveCount(0);
  await expect.poll(() => entryTexts(page)).toEqual(['Breathe in', 'Be here now']);
  // The record is read once here, so the write must be done by the time the new entry is on
  // screen.
  expect(stored(cloud, id)?.customList).toEqual(['Breathe in', 'Be here now']);

  await page.getByRole('button', { name: 'Edit' }).first().click();
  const editDialog = page.getByRole('dialog', { name: 'Edit' });
  const editField = editDialog.getByRole('textbox', { name: 'Message' });
  await expectSeen(editField);
  await expect(editField).toHaveValue('Breathe in');
  await page.screenshot({ path: join(screenshots, 'list-edit-dialog.png') });
  await editField.click();
  // The click can put the caret anywhere in the text. End moves it behind the last letter, so that
  // " slowly" is appended.
  await page.keyboard.press('End');
  await page.keyboard.type(' slowly');
  await editDialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(editDialog).toHaveCount(0);
  await expect.poll(() => entryTexts(page)).toEqual(['Breathe in slowly', 'Be here now']);
  expect(stored(cloud, id)?.customList).toEqual(['Breathe in slowly', 'Be here now']);

  // Index 1 is the second entry, "Be here now", which shows that the entry whose button was
  // pressed is the one that goes.
  await page.getByRole('button', { name: 'Delete' }).nth(1).click();
  const deleteDialog = page.getByRole('dialog', { name: 'Delete' });
  await expectSeen(deleteDialog.getByText('Are you sure you want delete this message?'));
  await page.screenshot({ path: join(screenshots, 'list-delete-dialog.png') });
  await deleteDialog.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => entryTexts(page)).toEqual(['Breathe in slowly']);
  expect(stored(cloud, id)?.customList).toEqual(['Breathe in slowly']);

  // The last message gone, the list is seeded again with the shared default message.
  const fallback = cloud.db.get('Messages', 'default')?.data.defaultMessage;
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => entryTexts(page)).toEqual([fallback]);
  await expect.poll(() => stored(cloud, id)?.customList).toEqual([fallback]);
});

test('a message holds at most 150 characters, and a single letter is not added', async ({ page, cloud }) => {
  const id = await openList(page, cloud, ['Breathe in']);
  await page.getByRole('button', { name: 'Add message' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add new message' });
  const field = dialog.getByRole('textbox', { name: 'Message' });
  await field.click();
  // Three characters are typed but one is left without the spaces, so a check on the raw length
  // would let this message through.
  await page.keyboard.type(' a ');
  await dialog.getByRole('button', { name: 'Add' }).click();
  // The refused message leaves the dialog open, and the same field is used again below.
  await expectSeen(dialog.getByRole('heading', { name: 'Add new message' }));
  expect(stored(cloud, id)?.customList).toEqual(['Breathe in']);

  // The refused text is cleared first, as its three characters would count towards the 150.
  await field.fill('');
  // Typed key by key, so the limit is met as it is in real typing: of 151 letters the last is
  // dropped and 150 remain.
  await page.keyboard.type('x'.repeat(151));
  await expect(field).toHaveValue('x'.repeat(150));
  await expectSeen(dialog.getByText('150 / 150'));
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect.poll(() => stored(cloud, id)?.customList).toEqual(['Breathe in', 'x'.repeat(150)]);
});

test('at 20 messages the add button shows the limit popup', async ({ page, cloud }) => {
  const twenty = Array.from({ length: 20 }, (_, i) => `Message ${i + 1}`);
  await openList(page, cloud, twenty);
  await page.getByRole('button', { name: 'Add message' }).click();
  const popup = page.getByRole('alertdialog', { name: 'Limit Exceeded' });
  await expectSeen(
    popup.getByText(
      "Sorry, buy you have reached the 20 message limit. You'll have to delete an existing message to add a new one.",
    ),
  );
  await page.screenshot({ path: join(screenshots, 'list-limit-popup.png') });
  // Checked once the popup is visible, so a count of zero means that the popup came in place of
  // the add dialog, not that nothing had opened yet.
  await expect(page.getByRole('dialog', { name: 'Add new message' })).toHaveCount(0);
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).toHaveCount(0);
});

test('dragging the group by the randomize control moves nothing and switches nothing', async ({
  page,
  cloud,
}) => {
  const id = await openList(page, cloud, ['Breathe in', 'Notice your feet']);
  const control = page.getByRole('button', { name: 'Randomize is Off' });
  const box = await control.boundingBox();
  if (!box) throw new Error('the randomize control is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Pulls the pointer down to 160 pixels below the control's top edge, then back to 4 pixels from
  // where it was pressed. A press and release over the same button can count as a click, so this
  // shows that a drag ending there does not switch the setting.
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 12 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 4, { steps: 12 });
  await page.mouse.up();
  await animationsSettled(page);
  await expectSeen(page.getByRole('button', { name: 'Randomize is Off' }));
  expect(await entryTexts(page)).toEqual(['Breathe in', 'Notice your feet']);
  // Matches these two fields alone, since the record holds others that this test does not care
  // about.
  expect(stored(cloud, id)).toMatchObject({
    customList: ['Breathe in', 'Notice your feet'],
    randomOrder: false,
  });
});
