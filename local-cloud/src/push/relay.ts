import { randomBytes, randomUUID } from 'node:crypto';

import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

import type { PushRelay, RelayPush, RelayResult } from './definitions.ts';

/** What a stream receives: the push and an id of its own, so that a client can drop a repeat. */
export type StreamedPush = RelayPush & { messageId: string };

export interface PushStream {
  send(push: StreamedPush): void;
  close(): void;
}

export interface PushRelayOptions {
  /** How long a push waits for a token that has no open stream (a reloading page). */
  queueMs?: number;
  now?: () => number;
}

/** 32 random bytes in base64url: 43 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const MAX_QUEUED = 20;

/**
 * The local cloud's stand-in for Cloud Messaging. Tokens are stored, so a device keeps its token across
 * restarts; pushes go to the token's open streams, or wait a short while for one to open.
 */
export class LocalPushRelay implements PushRelay {
  private readonly streams = new Map<string, Set<PushStream>>();
  private readonly queued = new Map<string, { push: StreamedPush; until: number }[]>();
  private readonly queueMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: SqliteDocumentDb,
    options: PushRelayOptions = {},
  ) {
    this.queueMs = options.queueMs ?? 120_000;
    this.now = options.now ?? Date.now;
  }

  isRegistered(token: string): boolean {
    if (!TOKEN_PATTERN.test(token)) return false;
    return this.db.sqlite.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  }

  /** Gives the device a token: its previous one when the relay knows it, else a new one. */
  register(previous?: string): string {
    const now = this.now() * 1000;
    if (previous !== undefined && this.isRegistered(previous)) {
      this.db.sqlite.prepare('UPDATE push_tokens SET last_seen = ? WHERE token = ?').run(now, previous);
      return previous;
    }
    const token = randomBytes(32).toString('base64url');
    this.db.sqlite
      .prepare('INSERT INTO push_tokens (token, create_time, last_seen) VALUES (?, ?, ?)')
      .run(token, now, now);
    return token;
  }

  /** Attaches an open stream to a registered token and hands it what waited for it. */
  attach(token: string, stream: PushStream): () => void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(stream);
    const waiting = this.queued.get(token) ?? [];
    this.queued.delete(token);
    const now = this.now();
    for (const item of waiting) if (item.until >= now) stream.send(item.push);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
  }

  send(token: string, push: RelayPush): RelayResult {
    if (!this.isRegistered(token)) return 'unregistered';
    const streamed: StreamedPush = { ...push, messageId: randomUUID() };
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      for (const stream of open) stream.send(streamed);
      return 'delivered';
    }
    const now = this.now();
    const waiting = (this.queued.get(token) ?? []).filter((item) => item.until >= now);
    waiting.push({ push: streamed, until: now + this.queueMs });
    this.queued.set(token, waiting.slice(-MAX_QUEUED));
    return 'delivered';
  }

  /** Ends every open stream, for a clean shutdown. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.close();
    this.streams.clear();
    this.queued.clear();
  }
}
