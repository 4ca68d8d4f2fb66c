/*
 * Drives the local cloud push adapter with its surroundings replaced: storage, `fetch`, event
 * source, Notification API, page visibility and timers. `setup` builds an adapter on these fakes
 * and returns them beside it, so a test can register, emit a push on the opened stream, click the
 * resulting notification and look at what each fake recorded. Registration has to come first,
 * since a stream exists only once the adapter has a token to open it with. State is held per
 * `setup` call, so a second call acts as a fresh start of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { StringStorage } from '../preferences/definitions.ts';

import type { PushMessage } from './definitions.ts';
import {
  createLocalCloudPushMessaging,
  type NotificationApi,
  type PushEventSource,
  type SystemNotification,
  TOKEN_KEY,
} from './local_cloud.ts';

class FakeEventSource implements PushEventSource {
  /**
   * 1 is an open `EventSource` and 2 a closed one; the adapter compares against 2 to decide
   * whether a stream can still be used.
   */
  readyState = 1;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners: ((event: MessageEvent<string>) => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(_type: 'push', listener: (event: MessageEvent<string>) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.readyState = 2;
  }
  /**
   * The push is sent as JSON text, so the adapter's own parsing is exercised too.
   */
  emit(push: unknown): void {
    for (const listener of this.listeners) listener({ data: JSON.stringify(push) } as MessageEvent<string>);
  }
  /**
   * The state has to change before `onerror` runs: the adapter ignores an error on a stream that
   * is not closed, because the browser reconnects that one by itself.
   */
  refuse(): void {
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

function memoryStorage(
  initial: Record<string, string> = {},
): StringStorage & { values: Record<string, string> } {
  // Copied, so that writes by the adapter do not change the caller's object.
  const values = { ...initial };
  return {
    values,
    open: async () => {},
    get: async (key) => values[key] ?? null,
    set: async (key, value) => {
      values[key] = value;
    },
  };
}

/**
 * `permission` is what the adapter finds at first, `answer` what the user's reply to a request
 * would be. Asking does not update `permission`.
 */
function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const shown: {
    title: string;
    options?: NotificationOptions;
    notification: SystemNotification & { closed: boolean };
  }[] = [];
  // A class, because the adapter reads `permission` from the constructor itself and creates
  // notifications with `new`.
  const api = class {
    static permission = permission;
    static requestPermission = vi.fn(async () => answer);
    onclick: ((event: Event) => void) | null = null;
    closed = false;
    constructor(title: string, options?: NotificationOptions) {
      // Keeps the instance, so that a test can call the `onclick` the adapter assigns after
      // construction.
      shown.push({ title, options, notification: this });
    }
    close() {
      this.closed = true;
    }
  };
  return { api: api as unknown as NotificationApi & { requestPermission: ReturnType<typeof vi.fn> }, shown };
}

function setup(
  options: { stored?: string; permission?: NotificationPermission; online?: boolean; hang?: boolean } = {},
) {
  const storage = memoryStorage(options.stored ? { [TOKEN_KEY]: options.stored } : {});
  const sources: FakeEventSource[] = [];
  const bodies: unknown[] = [];
  let visible = true;
  const focus = vi.fn();
  const notifications = fakeNotificationApi(options.permission ?? 'granted');
  let issued = 0;
  const fetchFake = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    // `fetch` reports a network failure by rejecting with a `TypeError`, not by a response with an
    // error status.
    if (options.online === false) throw new TypeError('Failed to fetch');
    if (options.hang) {
      // A relay that accepts the connection and never answers; only an abort ends the request.
      const signal = init?.signal;
      return new Promise<Response>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    const body = JSON.parse(String(init?.body)) as { token?: string };
    bodies.push(body);
    issued += 1;
    // A known token is echoed and a new one is numbered by request: an empty body on the first
    // call gives 'token-1', and posting 'token-1' again gives 'token-1' even when `issued` is 2.
    return new Response(JSON.stringify({ token: body.token ?? `token-${issued}` }), { status: 200 });
  });
  const push = createLocalCloudPushMessaging({
    baseUrl: 'http://127.0.0.1:8787',
    storage,
    notificationApi: notifications.api,
    fetch: fetchFake as typeof fetch,
    createEventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    page: { isVisible: () => visible, focus },
    retryMs: 1000,
  });
  return {
    push,
    storage,
    sources,
    bodies,
    fetchFake,
    focus,
    notifications,
    // `isVisible` reads the variable at each delivery, so hiding affects pushes emitted from then
    // on.
    hide: () => (visible = false),
  };
}

const relayPush = (messageId: string, body = 'Breathe') => ({
  messageId,
  notification: { title: 'A mindful moment', body, android: { channelId: 'high_importance_channel2' } },
  data: { message: body },
});

const expectedMessage = (body = 'Breathe'): PushMessage => ({
  notification: { title: 'A mindful moment', body, android: { channelId: 'high_importance_channel2' } },
  data: { message: body },
});

afterEach(() => {
  // Fake timers and the silenced `console.log` would otherwise carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('local cloud push messaging', () => {
  it('registers, keeps the token and opens the token’s stream; a later start keeps the token', async () => {
    const first = setup();
    expect(await first.push.getToken()).toBe('token-1');
    expect(first.storage.values[TOKEN_KEY]).toBe('token-1');
    expect(first.sources.map((source) => source.url)).toEqual([
      'http://127.0.0.1:8787/v1/push/stream/token-1',
    ]);

    const again = setup({ stored: 'token-1' });
    expect(await again.push.getToken()).toBe('token-1');
    // The stored token is sent along, which is how the relay can renew it instead of issuing
    // another.
    expect(again.bodies).toEqual([{ token: 'token-1' }]);
  });

  it('gives the stored token when the relay cannot be reached, and none when there is none', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const known = setup({ stored: 'kept', online: false });
    expect(await known.push.getToken()).toBe('kept');
    // The stream is opened with the stored token even though registration failed.
    expect(known.sources).toHaveLength(1);
    expect(await setup({ online: false }).push.getToken()).toBeNull();
    const failure = ['Push relay registration failed', new TypeError('Failed to fetch')];
    expect(log.mock.calls).toEqual([failure, failure]);
  });

  it('gives up on a relay that never answers, gives the stored token, and registers afresh later', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { push, fetchFake, sources } = setup({ stored: 'kept', hang: true });
    const token = push.getToken();
    // `setup` passes no `registerTimeoutMs`, so the adapter's default of 10,000 ms applies.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(token).resolves.toBe('kept');
    expect(log).toHaveBeenCalledWith('Push relay registration failed', expect.anything());
    expect(sources.map((source) => source.url)).toEqual(['http://127.0.0.1:8787/v1/push/stream/kept']);
    const signal = fetchFake.mock.calls[0]![1]!.signal!;
    expect(signal.aborted).toBe(true);

    // Calls made during a registration share its promise. A second request therefore proves that
    // the timed-out one was released. It is not awaited, as this relay would hang again.
    void push.getToken();
    // Advancing by 0 ms lets the storage reads that come before the request finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchFake).toHaveBeenCalledTimes(2);
  });

  it('hands a push to the foreground listeners while the page is visible, once per message', async () => {
    const { push, sources, notifications } = setup();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onForeground((message) => foreground.push(message));
    push.onOpened((message) => opened.push(message));
    await push.getToken();
    sources[0]!.emit(relayPush('m1'));
    // The repeated `messageId` is still among the remembered ones, so this push is dropped.
    sources[0]!.emit(relayPush('m1'));
    expect(foreground).toEqual([expectedMessage()]);
    expect(opened).toEqual([]);
    expect(notifications.shown).toEqual([]);
  });

  it('shows a system notification while hidden, whose click brings the page up as an opened message', async () => {
    const { push, sources, notifications, focus, hide } = setup();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onForeground((message) => foreground.push(message));
    push.onOpened((message) => opened.push(message));
    await push.getToken();
    hide();
    sources[0]!.emit(relayPush('m2', 'Look up'));
    expect(notifications.shown).toHaveLength(1);
    const [shown] = notifications.shown;
    expect(shown!.title).toBe('A mindful moment');
    expect(shown!.options).toMatchObject({ body: 'Look up', tag: 'm2' });
    expect(opened).toEqual([]);

    // The click handler focuses the page, closes the notification and only then delivers the
    // message as a tap.
    shown!.notification.onclick!(new Event('click'));
    expect(focus).toHaveBeenCalled();
    expect(shown!.notification.closed).toBe(true);
    expect(opened).toEqual([expectedMessage('Look up')]);
    expect(foreground).toEqual([]);
  });

  it('keeps a click that came before any opened listener as the launching push, given once', async () => {
    const { push, sources, notifications, hide } = setup();
    const opened: PushMessage[] = [];
    // A foreground listener does not claim taps: with no opened listener, the click is still kept.
    // Subscribing also starts the registration that `getToken` then joins.
    push.onForeground(() => {});
    await push.getToken();
    hide();
    sources[0]!.emit(relayPush('m4', 'Early'));
    notifications.shown[0]!.notification.onclick!(new Event('click'));

    expect(await push.getLaunchMessage()).toEqual(expectedMessage('Early'));
    expect(await push.getLaunchMessage()).toBeNull();
    // The kept click was removed when it was given as the launching push, so a later listener has
    // nothing to receive.
    push.onOpened((message) => opened.push(message));
    expect(opened).toEqual([]);
  });

  it('hands an early click to the first opened listener when nobody asked for the launching push', async () => {
    const { push, sources, notifications, hide } = setup();
    await push.getToken();
    hide();
    sources[0]!.emit(relayPush('m5', 'Early'));
    notifications.shown[0]!.notification.onclick!(new Event('click'));
    const opened: PushMessage[] = [];
    push.onOpened((message) => opened.push(message));
    // Kept taps are handed over inside `onOpened` itself, so there is nothing to wait for.
    expect(opened).toEqual([expectedMessage('Early')]);
    expect(await push.getLaunchMessage()).toBeNull();
  });

  it('shows nothing while hidden without notification permission', async () => {
    const { push, sources, notifications, hide } = setup({ permission: 'denied' });
    await push.getToken();
    hide();
    sources[0]!.emit(relayPush('m3'));
    expect(notifications.shown).toEqual([]);
  });

  it('asks for permission only when undecided, and reports denied where there is no Notification API', async () => {
    const undecided = fakeNotificationApi('default', 'granted');
    // Asking for permission never contacts the relay, so neither `fetch` nor an event source is
    // supplied here.
    const base = { baseUrl: 'http://x', storage: memoryStorage() };
    expect(
      await createLocalCloudPushMessaging({ ...base, notificationApi: undecided.api }).requestPermission(),
    ).toBe('granted');
    const denied = fakeNotificationApi('denied');
    expect(
      await createLocalCloudPushMessaging({ ...base, notificationApi: denied.api }).requestPermission(),
    ).toBe('denied');
    // Once the user has decided, the current permission is reported without asking again.
    expect(denied.api.requestPermission).not.toHaveBeenCalled();
    // A request closed without a choice leaves the permission at 'default', which the adapter
    // reports as 'prompt'.
    const dismissed = fakeNotificationApi('default', 'default');
    expect(
      await createLocalCloudPushMessaging({ ...base, notificationApi: dismissed.api }).requestPermission(),
    ).toBe('prompt');
    // `null` states that there is no API; leaving the option out would make the adapter look for
    // the global `Notification`.
    expect(await createLocalCloudPushMessaging({ ...base, notificationApi: null }).requestPermission()).toBe(
      'denied',
    );
    expect(
      await createLocalCloudPushMessaging({ ...base, notificationApi: null }).getLaunchMessage(),
    ).toBeNull();
  });

  it('registers again after the relay refuses the stream', async () => {
    vi.useFakeTimers();
    const { push, sources, fetchFake } = setup();
    await push.getToken();
    sources[0]!.refuse();
    // The refusal only starts the retry timer. The second request comes after the 1000 ms given as
    // `retryMs`.
    expect(fetchFake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchFake).toHaveBeenCalledTimes(2);
    // The relay echoes the same token, yet a new stream is opened, because an existing one is
    // reused only while it is not closed.
    expect(sources).toHaveLength(2);
    expect(sources[1]!.readyState).toBe(1);
  });

  it('opens the stream for a listener even before the token is asked for', async () => {
    const { push, sources } = setup({ stored: 'early' });
    push.onForeground(() => {});
    // Subscribing starts the registration in the background and returns at once, so the test has
    // to poll for the stream.
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    expect(sources[0]!.url).toContain('/early');
  });
});
