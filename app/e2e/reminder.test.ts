import { expect, test } from '@playwright/test';

import { remindingCloud, skipFirstTour } from './fixtures.ts';

// The whole road of a reminder: the reminder service inside the local cloud picks the message, writes it into
// the record and pushes it; the open app shows it.
const reminding = remindingCloud('reminders');

test.beforeEach(({ page }) => skipFirstTour(page));

function defaultMessage(): string {
  const text = reminding.cloud.db.get('Messages', 'default')?.data.defaultMessage;
  if (typeof text !== 'string') throw new Error('the shared default message is missing');
  return text;
}

test('"send a reminder now" reaches the open app at once', async ({ page, request }) => {
  const id = await reminding.openApp(page);
  const response = await request.post(`${reminding.cloud.url}/v1/dev/remind/${id}`);
  expect(response.ok()).toBe(true);
  await expect(page.getByTestId('last-acknowledged')).toHaveText(defaultMessage());
  expect(reminding.cloud.db.get('users', id)?.data.lastMessage).toBe(defaultMessage());
});

test('a record switched on gets its reminder at its time', async ({ page }) => {
  const id = await reminding.openApp(page);
  reminding.cloud.db.transaction((tx) =>
    tx.update('users', id, {
      enable: true,
      nextNotification: new Date(Date.now() + 2000),
      customList: ['Feel your feet on the floor'],
      // Quiet hours that start and end together never hold a reminder back, whatever the hour of the run; the
      // local hours too, which the service reads before the UTC ones when the record has its zone.
      dndStart: { hour: 0, minutes: 0 },
      dndEnd: { hour: 0, minutes: 0 },
      dndStartLocal: { hour: 0, minutes: 0 },
      dndEndLocal: { hour: 0, minutes: 0 },
    }),
  );
  await expect(page.getByTestId('last-acknowledged')).toHaveText('Feel your feet on the floor', {
    timeout: 20_000,
  });
  const { data } = reminding.cloud.db.get('users', id)!;
  expect(data.lastMessage).toBe('Feel your feet on the floor');
  expect((data.nextNotification as Date).getTime()).toBeGreaterThan(Date.now());
});
