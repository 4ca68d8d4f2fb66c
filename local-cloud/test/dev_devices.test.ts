/*
 * Checks what `/v1/dev/devices` reports after a restart. Two installations each make a record, one
 * of them reads its own as the app would, and an admin call reads the other. Only the first read
 * may count, so 'older' has a read time and 'newer' has null.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { ADMIN, docName, firestoreRest, signedInClients, startTestCloud, tempDir } from './helpers.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the development device list', () => {
  it('gives each device its creation time and last read by the device, newest first, and keeps them across a restart', async () => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    const first = await startTestCloud(dir.path);
    const clients = await signedInClients(first);
    const second = await signedInClients(first);
    await clients.take('older', { enable: false, owner: clients.uid });
    await second.take('newer', { enable: true, owner: second.uid });
    await second.close();
    // Taken just before the read, as the lower bound for `lastRead`: a time left by the earlier
    // creation would be too early.
    const before = Date.now();
    await clients.store.get('users', 'older');
    // A tool reading a record is not its device opening the app.
    const read = await firestoreRest(
      first,
      'batchGet',
      { documents: [docName('users', 'newer')] },
      { authorization: ADMIN },
    );
    expect(read.status).toBe(200);
    await clients.close();
    await first.close();

    // A second server on the same folder can know these times only from what the first one stored.
    const again = await startTestCloud(dir.path);
    cleanups.push(() => again.close());
    const devices = (await (await fetch(`${again.url}/v1/dev/devices`)).json()) as Record<string, unknown>[];
    expect(devices.map((device) => device.deviceId)).toEqual(['newer', 'older']);
    const [newer, older] = devices;
    expect(Date.parse(newer!.createTime as string)).toBeGreaterThan(Date.parse(older!.createTime as string));
    expect(newer!.lastRead).toBeNull();
    expect(Date.parse(older!.lastRead as string)).toBeGreaterThanOrEqual(before);
  });
});
