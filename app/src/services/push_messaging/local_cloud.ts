import type { StringStorage } from '../preferences/definitions.ts';
import { withinTimeLimit } from '../time_limit.ts';

import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './definitions.ts';
import { OpenedTaps } from './opened_taps.ts';

/** The part of a system notification this adapter uses. */
export interface SystemNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The Notification API (`window.Notification`), or a stand-in with the same shape. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): SystemNotification;
}

/** The part of `EventSource` this adapter uses. */
export interface PushEventSource {
  readonly readyState: number;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: 'push', listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export interface LocalCloudPushOptions {
  /** The local cloud's origin, e.g. `location.origin`. */
  baseUrl: string;
  /** Keeps the push token between starts. */
  storage: StringStorage;
  /** Defaults to `globalThis.Notification`; `null` where there is none. */
  notificationApi?: NotificationApi | null;
  createEventSource?: (url: string) => PushEventSource;
  fetch?: typeof fetch;
  /** Whether the page is on screen, and how to bring it to the front; defaults to `document` and `window`. */
  page?: { isVisible(): boolean; focus(): void };
  /** First wait before registering again after the relay closed the stream; doubles up to a minute. */
  retryMs?: number;
  /** Shown on system notifications. */
  icon?: string;
  /** How long a registration may take before the stored token is used instead. */
  registerTimeoutMs?: number;
}

export const TOKEN_KEY = 'localCloudPushToken';
const EVENT_SOURCE_CLOSED = 2;
const MAX_RETRY_MS = 60_000;
const REMEMBERED_IDS = 100;
// Below start-up's own limit, so that a relay that never answers still leaves start-up the stored token.
const REGISTER_TIMEOUT_MS = 10_000;

interface RelayPush {
  messageId: string;
  notification?: { title?: unknown; body?: unknown; android?: { channelId?: unknown } };
  data?: unknown;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function toMessage(push: RelayPush): PushMessage {
  const data: Record<string, string> = {};
  if (typeof push.data === 'object' && push.data !== null) {
    for (const [key, value] of Object.entries(push.data)) if (typeof value === 'string') data[key] = value;
  }
  const notification = push.notification;
  if (!notification) return { data };
  const channelId = textOrUndefined(notification.android?.channelId);
  return {
    notification: {
      title: textOrUndefined(notification.title),
      body: textOrUndefined(notification.body),
      ...(notification.android ? { android: channelId === undefined ? {} : { channelId } } : {}),
    },
    data,
  };
}

function parsePush(text: string): RelayPush | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const push = value as RelayPush;
    return typeof push.messageId === 'string' ? push : null;
  } catch {
    return null;
  }
}

function defaultNotificationApi(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : (Notification as unknown as NotificationApi);
}

const browserPage = {
  isVisible: () => document.visibilityState === 'visible',
  focus: () => window.focus(),
};

/**
 * Push messaging through the local cloud's push relay, for the browser build of the embedded default.
 * The token comes from `POST {baseUrl}/v1/push/register` (kept in `storage` and renewed at every start),
 * pushes from the server-sent-events stream `GET {baseUrl}/v1/push/stream/{token}`, opened by `getToken`
 * or the first listener. A push while the page is visible goes to the foreground listeners; while it is
 * hidden it becomes a system notification, whose click brings the page to the front and goes to the
 * opened listeners. No notification outlives the page, so the launching push is a click that came before
 * any opened listener (while start-up ran).
 */
export function createLocalCloudPushMessaging(options: LocalCloudPushOptions): PushMessaging {
  const { baseUrl, storage } = options;
  const notificationApi =
    options.notificationApi === undefined ? defaultNotificationApi() : options.notificationApi;
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const createEventSource = options.createEventSource ?? ((url: string) => new EventSource(url));
  const page = options.page ?? browserPage;
  const firstRetryMs = options.retryMs ?? 5000;
  const registerTimeoutMs = options.registerTimeoutMs ?? REGISTER_TIMEOUT_MS;

  const foreground = new Set<(message: PushMessage) => void>();
  const taps = new OpenedTaps();
  const seen: string[] = [];
  let stream: { token: string; source: PushEventSource } | null = null;
  let registering: Promise<string | null> | null = null;
  let retryMs = firstRetryMs;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function showSystemNotification(push: RelayPush, message: PushMessage): void {
    if (!notificationApi || notificationApi.permission !== 'granted' || !message.notification) return;
    const shown = new notificationApi(message.notification.title ?? '', {
      body: message.notification.body ?? '',
      // Several open pages get the same push; one tag shows it once.
      tag: push.messageId,
      ...(options.icon ? { icon: options.icon } : {}),
    });
    shown.onclick = () => {
      page.focus();
      shown.close();
      taps.deliver(message);
    };
  }

  function deliver(event: MessageEvent<string>): void {
    const push = parsePush(event.data);
    if (!push || seen.includes(push.messageId)) return;
    seen.push(push.messageId);
    if (seen.length > REMEMBERED_IDS) seen.shift();
    retryMs = firstRetryMs;
    const message = toMessage(push);
    if (page.isVisible()) for (const listener of [...foreground]) listener(message);
    else showSystemNotification(push, message);
  }

  function openStream(token: string): void {
    if (stream?.token === token && stream.source.readyState !== EVENT_SOURCE_CLOSED) return;
    stream?.source.close();
    const source = createEventSource(`${baseUrl}/v1/push/stream/${encodeURIComponent(token)}`);
    source.addEventListener('push', deliver);
    // The browser reconnects by itself after a network failure; a closed stream means the relay refused
    // the token (its data were reset), so register again, more slowly each time.
    source.onerror = () => {
      if (source.readyState !== EVENT_SOURCE_CLOSED || retryTimer !== null || stream?.source !== source)
        return;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void register().catch((error: unknown) => console.log('Push relay registration failed', error));
      }, retryMs);
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    };
    stream = { token, source };
  }

  async function requestToken(previous: string | null, signal: AbortSignal): Promise<string> {
    const response = await doFetch(`${baseUrl}/v1/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(previous ? { token: previous } : {}),
      signal,
    });
    if (!response.ok) throw new Error(`push relay answered ${response.status}`);
    const body = (await response.json()) as { token?: unknown };
    if (typeof body.token !== 'string' || body.token === '') throw new Error('push relay gave no token');
    return body.token;
  }

  async function registerOnce(): Promise<string | null> {
    await storage.open();
    const previous = await storage.get(TOKEN_KEY);
    const request = new AbortController();
    let token: string;
    try {
      // An unanswered registration would otherwise hold `registering`, and every later one, for good.
      token = await withinTimeLimit(
        requestToken(previous, request.signal),
        'The push relay registration',
        registerTimeoutMs,
      );
    } catch (error) {
      request.abort();
      // Offline at start: the stored token still names this device; the stream connects when it can.
      console.log('Push relay registration failed', error);
      if (previous) openStream(previous);
      return previous;
    }
    if (token !== previous) await storage.set(TOKEN_KEY, token);
    openStream(token);
    return token;
  }

  function register(): Promise<string | null> {
    registering ??= registerOnce().finally(() => (registering = null));
    return registering;
  }

  function connect(): void {
    if (!stream && !registering)
      void register().catch((error: unknown) => console.log('Push relay registration failed', error));
  }

  return {
    async requestPermission(): Promise<PushPermission> {
      if (!notificationApi) return 'denied';
      const current = notificationApi.permission;
      const result = current === 'default' ? await notificationApi.requestPermission() : current;
      return result === 'granted' ? 'granted' : result === 'denied' ? 'denied' : 'prompt';
    },
    getToken: register,
    async getLaunchMessage() {
      return taps.takeLaunch();
    },
    onOpened(listener) {
      connect();
      return taps.listen(listener);
    },
    onForeground(listener): Unsubscribe {
      foreground.add(listener);
      connect();
      return () => {
        foreground.delete(listener);
      };
    },
  };
}
