/*
 * Runs a test cloud over real HTTP and checks how pushes travel from the relay to event streams,
 * then how the developer endpoint triggers a reminder at once. A test registers a token, opens a
 * stream for it, and then sends through `cloud.relay` or the remind endpoint and reads what the
 * stream yields. The helpers register their teardown in the shared `cleanups` list, so a test that
 * fails halfway still releases its streams, server and directory. Stream order matters throughout:
 * reading the next event also shows that nothing unexpected came before it.
 */
import { firstRunRecord, toDocData, type DocData } from '@velmora/record';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import type { RelayPush } from '../src/index.ts';

import { startTestCloud, tempDir } from './helpers.ts';
import { openSse } from './sse.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Teardown runs one at a time in reverse order of creation: streams close first, then their
  // cloud, and the directory goes last, once no database is open in it. `splice(0)` empties the
  // list, so the next test starts with none.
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

/**
 * Without `token` this acts as a new device; with one, the device offers its previous token, and
 * the answer shows whether the relay kept it.
 */
async function register(url: string, token?: string): Promise<string> {
  const response = await fetch(`${url}/v1/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(token ? { token } : {}),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * The cleanup closes the stream even when a test has already closed it itself, so `close` has to
 * bear a second call.
 */
async function stream(url: string, token: string, headers: Record<string, string> = {}) {
  const sse = await openSse(`${url}/v1/push/stream/${token}`, headers);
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
    // A token the relay never issued is not adopted, so a client cannot pick its own.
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

    // One send to A must reach both of A's open streams, with the same `messageId`. B's push goes
    // out after A's, so a leak would show up as B's first event.
    expect(cloud.relay.send(a, push('for A'))).toBe('delivered');
    expect(cloud.relay.send(b, push('for B'))).toBe('delivered');
    const got = await streamA.next();
    expect(got.event).toBe('push');
    const data = JSON.parse(got.data) as RelayPush & { messageId: string };
    expect(data).toEqual({ ...push('for A'), messageId: expect.any(String) });
    // The event id equals the message id, and it is what a client hands back in `last-event-id` to
    // resume.
    expect(got.id).toBe(data.messageId);
    expect(JSON.parse((await streamA2.next()).data)).toEqual(data);
    // B's first event is its own push: A's never reached it.
    expect(JSON.parse((await streamB.next()).data).notification.body).toBe('for B');
  });

  it('answers unregistered for an unknown token and refuses its stream', async () => {
    const cloud = await cloudIn(newDir());
    // The made-up token has the length and alphabet of a real one, so the refusal comes from its
    // not being registered.
    expect(cloud.relay.send('x'.repeat(43), push('lost'))).toBe('unregistered');
    expect((await openSse(`${cloud.url}/v1/push/stream/${'x'.repeat(43)}`)).status).toBe(404);
  });

  it('holds a push for a registered device until its stream opens', async () => {
    const cloud = await cloudIn(newDir());
    const token = await register(cloud.url);
    // With no stream open, 'delivered' means the relay has accepted the push and holds it.
    expect(cloud.relay.send(token, push('while reloading'))).toBe('delivered');
    const sse = await stream(cloud.url, token);
    expect(JSON.parse((await sse.next()).data).notification.body).toBe('while reloading');
  });

  it('gives a stream that resumes after an event what its dead predecessor swallowed', async () => {
    const cloud = await cloudIn(newDir());
    const token = await register(cloud.url);
    const first = await stream(cloud.url, token);
    // All three are sent before the first read, and just "one" is consumed, so its id marks how
    // far this client got.
    for (const body of ['one', 'two', 'three']) cloud.relay.send(token, push(body));
    const got = await first.next();
    expect(JSON.parse(got.data).notification.body).toBe('one');
    // "two" and "three" were written to the first connection, which died before they got through.
    first.close();

    const second = await stream(cloud.url, token, { 'last-event-id': got.id as string });
    // Sent after the stream has resumed, "four" must come behind the replayed "two" and "three":
    // the backlog goes out before live pushes.
    cloud.relay.send(token, push('four'));
    const events = [await second.next(), await second.next(), await second.next()];
    expect(events.map((event) => JSON.parse(event.data).notification.body)).toEqual(['two', 'three', 'four']);

    // Resuming after the newest event, or opening afresh, brings nothing old.
    const third = await stream(cloud.url, token, { 'last-event-id': events[2]?.id as string });
    const fresh = await stream(cloud.url, token);
    // If either stream had replayed anything, its next event would be an older push instead of
    // "five".
    cloud.relay.send(token, push('five'));
    expect(JSON.parse((await third.next()).data).notification.body).toBe('five');
    expect(JSON.parse((await fresh.next()).data).notification.body).toBe('five');
  });

  it('keeps registered tokens across a restart', async () => {
    const dir = newDir();
    // Started without `cloudIn` because the test closes this cloud itself before opening a second
    // one on the same directory.
    const first = await startTestCloud(dir);
    const token = await register(first.url);
    await first.close();
    const again = await cloudIn(dir);
    expect(again.relay.send(token, push('after restart'))).toBe('delivered');
    expect(await register(again.url, token)).toBe(token);
  });
});

describe('POST /v1/dev/remind/{deviceId}', () => {
  const created = new Date('2026-01-07T12:00:00Z');
  // `overrides` is spread last, so a case can replace any field, `customList` included.
  const userRecord = (overrides: DocData) => ({
    ...toDocData(firstRunRecord({ token: null, dndStartHour: 21, dndEndHour: 8, now: () => created })),
    customList: ['Breathe in', 'Look up'],
    ...overrides,
  });
  const remind = (url: string, id: string) => fetch(`${url}/v1/dev/remind/${id}`, { method: 'POST' });

  it.each([{ reminders: false }, { reminders: true }])(
    'goes through the reminder service’s rules, with reminders: $reminders',
    async (options) => {
      const cloud = await cloudIn(newDir(), options);
      const token = await register(cloud.url);
      // Switched off and due tomorrow: "now" still means now.
      cloud.db.transaction((tx) =>
        tx.set(
          'users',
          'dev-remind',
          userRecord({ token, nextNotificationIndex: 1, notificationSound: 'Bell' }),
        ),
      );
      const sse = await stream(cloud.url, token);

      const response = await remind(cloud.url, 'dev-remind');
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ result: 'sent' });
      const data = JSON.parse((await sse.next()).data) as RelayPush;
      // Index 1 picks "Look up" from the two-item list, and the index then wraps: 1 + 1 reaches
      // the list's length, so 0 is stored and the second call sends "Breathe in". The sound named
      // 'Bell' decides both the Android channel and the sound file expected here.
      expect(data.notification).toEqual({
        title: 'Velmora',
        body: 'Look up',
        android: { channelId: 'high_importance_channel5' },
        apns: { sound: 'test5.caf' },
      });
      expect(cloud.db.get('users', 'dev-remind')?.data).toMatchObject({
        lastMessage: 'Look up',
        nextNotificationIndex: 0,
        lastMessageTime: expect.any(Date),
      });
      // List order goes on from there rather than repeating or drawing at random.
      await remind(cloud.url, 'dev-remind');
      expect(JSON.parse((await sse.next()).data).notification.body).toBe('Breathe in');

      const devices = (await (await fetch(`${cloud.url}/v1/dev/devices`)).json()) as { deviceId: string }[];
      expect(devices.map((device) => device.deviceId)).toEqual(['dev-remind']);
    },
  );

  // Each row gives the expected `result`, the HTTP status and the record to store, where null
  // stores nothing. The 'unregistered' row has a well-formed token that no device registered;
  // 'unreadable' breaks a single field, `dndStart`.
  it.each([
    ['no-record', 404, null],
    ['no-token', 409, userRecord({ token: null })],
    ['unregistered', 409, userRecord({ token: 'x'.repeat(43) })],
    ['unreadable', 422, { ...userRecord({}), dndStart: 'late' }],
  ] as const)('answers %s with %i, whether the service runs or not', async (result, code, record) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    // Both rounds share one console spy, so the log checked after the loop is the total over two
    // clouds: for 'unreadable' that is exactly one warning, not one per cloud.
    for (const reminders of [false, true]) {
      const cloud = await cloudIn(newDir(), { reminders });
      if (record) cloud.db.transaction((tx) => tx.set('users', 'dev-case', record));
      const response = await remind(cloud.url, 'dev-case');
      expect(response.status).toBe(code);
      expect(await response.json()).toMatchObject({ result, error: { code } });
    }
    // Only the endpoint's own engine logs; the running service in these clouds is quiet.
    if (result === 'unreadable')
      expect(warn.mock.calls).toEqual([
        [expect.stringMatching(/^reminders: skipping users\/dev-case: The user record is unreadable/)],
      ]);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('is absent when switched off', async () => {
    const off = await cloudIn(newDir(), { devEndpoints: false });
    // An unknown device also gets 404 with the endpoints on, so it is the device list below that
    // tells the two settings apart.
    expect((await remind(off.url, 'nobody')).status).toBe(404);
    expect((await fetch(`${off.url}/v1/dev/devices`)).status).toBe(404);
  });
});
