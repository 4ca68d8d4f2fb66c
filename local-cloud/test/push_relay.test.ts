import { afterEach, describe, expect, it } from 'vitest';

import type { RelayPush } from '../src/index.ts';

import { appClients, startTestCloud, tempDir } from './helpers.ts';
import { openSse } from './sse.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function cloudIn(dir: string, options = {}) {
  const cloud = await startTestCloud(dir, options);
  cleanups.push(() => cloud.close());
  return cloud;
}

function newDir() {
  const dir = tempDir();
  cleanups.push(() => dir.remove());
  return dir.path;
}

async function register(url: string, token?: string): Promise<string> {
  const response = await fetch(`${url}/v1/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(token ? { token } : {}),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

async function stream(url: string, token: string) {
  const sse = await openSse(`${url}/v1/push/stream/${token}`);
  cleanups.push(() => sse.close());
  return sse;
}

const push = (body: string): RelayPush => ({
  notification: { title: 'A mindful moment', body, android: { channelId: 'high_importance_channel3' } },
  data: { message: body },
});

describe('push relay', () => {
  it('gives unguessable tokens and keeps a device’s previous one', async () => {
    const cloud = await cloudIn(newDir());
    const first = await register(cloud.url);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await register(cloud.url, first)).toBe(first);
    const fresh = await register(cloud.url, 'made-up-token');
    expect(fresh).not.toBe(first);
    expect(fresh).not.toBe('made-up-token');
  });

  it('delivers a push to the streams of its token only', async () => {
    const cloud = await cloudIn(newDir());
    const a = await register(cloud.url);
    const b = await register(cloud.url);
    const streamA = await stream(cloud.url, a);
    const streamA2 = await stream(cloud.url, a);
    const streamB = await stream(cloud.url, b);
    expect(streamA.contentType).toMatch(/^text\/event-stream/);

    expect(cloud.relay.send(a, push('for A'))).toBe('delivered');
    expect(cloud.relay.send(b, push('for B'))).toBe('delivered');
    const got = await streamA.next();
    expect(got.event).toBe('push');
    const data = JSON.parse(got.data) as RelayPush & { messageId: string };
    expect(data).toEqual({ ...push('for A'), messageId: expect.any(String) });
    expect(got.id).toBe(data.messageId);
    expect(JSON.parse((await streamA2.next()).data)).toEqual(data);
    // B's first event is its own push: A's never reached it.
    expect(JSON.parse((await streamB.next()).data).notification.body).toBe('for B');
  });

  it('answers unregistered for an unknown token and refuses its stream', async () => {
    const cloud = await cloudIn(newDir());
    expect(cloud.relay.send('x'.repeat(43), push('lost'))).toBe('unregistered');
    expect((await openSse(`${cloud.url}/v1/push/stream/${'x'.repeat(43)}`)).status).toBe(404);
  });

  it('holds a push for a registered device until its stream opens', async () => {
    const cloud = await cloudIn(newDir());
    const token = await register(cloud.url);
    expect(cloud.relay.send(token, push('while reloading'))).toBe('delivered');
    const sse = await stream(cloud.url, token);
    expect(JSON.parse((await sse.next()).data).notification.body).toBe('while reloading');
  });

  it('keeps registered tokens across a restart', async () => {
    const dir = newDir();
    const first = await startTestCloud(dir);
    const token = await register(first.url);
    await first.close();
    const again = await cloudIn(dir);
    expect(again.relay.send(token, push('after restart'))).toBe('delivered');
    expect(await register(again.url, token)).toBe(token);
  });
});

describe('POST /v1/dev/remind/{deviceId}', () => {
  it('writes the next message of the list as "lastMessage" and pushes it', async () => {
    const cloud = await cloudIn(newDir());
    const clients = appClients(cloud);
    cleanups.push(() => clients.close());
    const token = await register(cloud.url);
    await clients.store.setMerge('users', 'dev-remind', {
      token,
      customList: ['Breathe in', 'Look up'],
      nextNotificationIndex: 1,
      randomOrder: false,
      notificationSound: 'Bell',
      lastMessage: '',
    });
    const sse = await stream(cloud.url, token);

    const response = await fetch(`${cloud.url}/v1/dev/remind/dev-remind`, { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      via: 'local-cloud',
      result: { status: 'sent', message: 'Look up', push: 'delivered' },
    });
    const data = JSON.parse((await sse.next()).data) as RelayPush;
    expect(data.notification).toEqual({
      title: 'A mindful moment',
      body: 'Look up',
      android: { channelId: 'high_importance_channel5' },
    });
    expect(await clients.store.get('users', 'dev-remind')).toMatchObject({
      lastMessage: 'Look up',
      nextNotificationIndex: 0,
      lastMessageTime: expect.any(Date),
    });

    const devices = (await (await fetch(`${cloud.url}/v1/dev/devices`)).json()) as { deviceId: string }[];
    expect(devices.map((device) => device.deviceId)).toEqual(['dev-remind']);

    const missing = await fetch(`${cloud.url}/v1/dev/remind/nobody`, { method: 'POST' });
    expect(missing.status).toBe(404);
  });

  it('hands over to the reminder service when it runs, and is absent when switched off', async () => {
    const withService = await cloudIn(newDir(), { reminders: true });
    const response = await fetch(`${withService.url}/v1/dev/remind/nobody`, { method: 'POST' });
    expect(((await response.json()) as { via: string }).via).toBe('reminder-service');

    const off = await cloudIn(newDir(), { devEndpoints: false });
    expect((await fetch(`${off.url}/v1/dev/remind/nobody`, { method: 'POST' })).status).toBe(404);
  });
});
