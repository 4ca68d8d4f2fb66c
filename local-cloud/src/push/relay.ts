import { randomBytes, randomUUID } from 'node:crypto';

import type { SqliteDocumentDb } from '../store/sqlite_db.ts';
import { writeRefusal } from '../store/write_failures.ts';

import type { PushRelay, RelayPush, RelayResult } from './definitions.ts';

/** What a stream receives: the push and an id of its own, so that a client can drop a repeat. */
export type StreamedPush = RelayPush & { messageId: string };

export interface PushStream {
  send(push: StreamedPush): void;
  close(): void;
}

export interface PushRelayOptions {
  /**
   * How long a push waits for a token that has no open stream (a reloading page), and how long one is
   * kept for a stream that reconnects having missed it.
   */
  queueMs?: number;
  now?: () => number;
  /** How long a registration lasts unseen (no register, no stream opened): 30 days by default. */
  expiryMs?: number;
}

interface Kept {
  push: StreamedPush;
  until: number;
}

/** 32 random bytes in base64url: 43 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const MAX_QUEUED = 20;
const EXPIRY_MS = 30 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * The local cloud's stand-in for Cloud Messaging. Tokens are stored, so a device keeps its token across
 * restarts; pushes go to the token's open streams, or wait a short while for one to open.
 */
export class LocalPushRelay implements PushRelay {
  private readonly streams = new Map<string, Set<PushStream>>();
  private readonly queued = new Map<string, Kept[]>();
  // The last pushes of each token, delivered or not: a socket that died without a word has swallowed
  // what was written to it, and the stream that replaces it names the last one it got (Last-Event-ID).
  private readonly recent = new Map<string, Kept[]>();
  private readonly queueMs: number;
  private readonly now: () => number;
  private readonly expiryMs: number;
  private lastSweep = -Infinity;

  constructor(
    private readonly db: SqliteDocumentDb,
    options: PushRelayOptions = {},
  ) {
    this.queueMs = options.queueMs ?? 120_000;
    this.now = options.now ?? Date.now;
    this.expiryMs = options.expiryMs ?? EXPIRY_MS;
  }

  /** Times in the table are microseconds since the epoch. */
  private oldestKept(): number {
    return (this.now() - this.expiryMs) * 1000;
  }

  isRegistered(token: string): boolean {
    if (!TOKEN_PATTERN.test(token)) return false;
    const row = this.db.sqlite
      .prepare<[string, number], { n: number }>(
        'SELECT 1 AS n FROM push_tokens WHERE token = ? AND last_seen >= ?',
      )
      .get(token, this.oldestKept());
    return row !== undefined;
  }

  /**
   * Notes that the device holding the token is still there. Only its expiry, a month away, hangs on it:
   * a stream opens whether or not the note can be written now (a full disk, a held lock).
   */
  private seen(token: string): void {
    try {
      this.db.sqlite
        .prepare('UPDATE push_tokens SET last_seen = ? WHERE token = ?')
        .run(this.now() * 1000, token);
    } catch (error) {
      if (!writeRefusal(error)) throw error;
    }
  }

  /** Forgets the registrations not seen for the expiry time; a device that comes back registers anew. */
  private sweep(): void {
    if (this.now() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = this.now();
    this.db.sqlite.prepare('DELETE FROM push_tokens WHERE last_seen < ?').run(this.oldestKept());
  }

  /** Gives the device a token: its previous one when the relay knows it, else a new one. */
  register(previous?: string): string {
    this.sweep();
    const now = this.now() * 1000;
    if (previous !== undefined && this.isRegistered(previous)) {
      this.seen(previous);
      return previous;
    }
    const token = randomBytes(32).toString('base64url');
    this.db.sqlite
      .prepare('INSERT INTO push_tokens (token, create_time, last_seen) VALUES (?, ?, ?)')
      .run(token, now, now);
    return token;
  }

  /**
   * Attaches an open stream to a registered token and hands it what waited for it, and, when it resumes
   * after `lastEventId`, what came after that one (everything kept, when that one is no longer known).
   */
  attach(token: string, stream: PushStream, lastEventId?: string): () => void {
    this.seen(token);
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(stream);
    const now = this.now();
    const waiting = (this.queued.get(token) ?? []).filter((item) => item.until >= now);
    this.queued.delete(token);
    let missed: Kept[] = [];
    if (lastEventId !== undefined) {
      const kept = (this.recent.get(token) ?? []).filter((item) => item.until >= now);
      const seen = kept.findIndex((item) => item.push.messageId === lastEventId);
      missed = kept.slice(seen + 1);
    }
    // Waiting pushes are among the kept ones, in the same order; send each once.
    const sent = new Set<string>();
    for (const item of [...missed, ...waiting]) {
      if (sent.has(item.push.messageId)) continue;
      sent.add(item.push.messageId);
      stream.send(item.push);
    }
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
  }

  send(token: string, push: RelayPush): RelayResult {
    if (!this.isRegistered(token)) return 'unregistered';
    const streamed: StreamedPush = { ...push, messageId: randomUUID() };
    const now = this.now();
    const kept: Kept = { push: streamed, until: now + this.queueMs };
    this.keep(this.recent, token, kept, now);
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      for (const stream of open) stream.send(streamed);
      return 'delivered';
    }
    this.keep(this.queued, token, kept, now);
    return 'delivered';
  }

  private keep(lists: Map<string, Kept[]>, token: string, item: Kept, now: number): void {
    const list = (lists.get(token) ?? []).filter((entry) => entry.until >= now);
    list.push(item);
    lists.set(token, list.slice(-MAX_QUEUED));
  }

  /** Ends every open stream, for a clean shutdown. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.close();
    this.streams.clear();
    this.queued.clear();
    this.recent.clear();
  }
}
