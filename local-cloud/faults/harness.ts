import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { DATABASE_FILE, openDocumentDb } from '../src/index.ts';
import { LocalPushRelay } from '../src/push/relay.ts';
import { userRecord } from '../test/reminders/fixtures.ts';

/** Seeds `count` switched-on devices due at `dueAt` (sent even inside their quiet hours), each with a registered push token; gives the tokens. */
export function seedDevices(dataDir: string, count: number, dueAt: Date): string[] {
  const db = openDocumentDb(join(dataDir, DATABASE_FILE));
  try {
    const relay = new LocalPushRelay(db);
    const tokens = db.transaction(() => Array.from({ length: count }, () => relay.register()));
    db.transaction((tx) => {
      tokens.forEach((token, i) =>
        tx.set('users', `device-${i}`, userRecord({ nextNotification: dueAt, token, inDND: true })),
      );
    });
    return tokens;
  } finally {
    db.close();
  }
}

export interface CloudProcess {
  child: ChildProcess;
  url: string;
  port: number;
  exited: Promise<NodeJS.Signals | number | null>;
  output: () => string;
}

/** Starts `fixtures/cloud_child.ts` on the data folder and waits for its address. */
export async function startCloudProcess(dataDir: string, port = 0): Promise<CloudProcess> {
  const fixture = new URL('./fixtures/cloud_child.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, dataDir, String(port)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  const address = await new Promise<{ url: string; port: number }>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', () => reject(new Error(`the local cloud ended before it started: ${output}`)));
  });
  return { child, ...address, exited, output: () => output };
}

/**
 * Push streams for many tokens at once, counting the pushes each receives. `connect` opens (or reopens,
 * after a restart) a stream per token; a stream that ends is not reopened until `connect` is called again.
 */
export class PushCounter {
  readonly received = new Map<string, number>();
  total = 0;
  private readonly agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  private readonly open = new Set<() => void>();
  private listeners: (() => void)[] = [];

  constructor(private readonly tokens: readonly string[]) {}

  async connect(url: string): Promise<void> {
    this.closeAll();
    for (let i = 0; i < this.tokens.length; i += 250) {
      await Promise.all(this.tokens.slice(i, i + 250).map((token) => this.openOne(url, token)));
    }
  }

  private openOne(url: string, token: string): Promise<void> {
    return new Promise((resolve) => {
      const request = get(`${url}/v1/push/stream/${token}`, { agent: this.agent }, (response) => {
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (block.includes('event: push')) this.count(token);
            else if (block.includes(': connected')) resolve();
          }
        });
        response.on('error', () => resolve());
        response.on('close', () => resolve());
      });
      request.on('error', () => resolve());
      const close = () => request.destroy();
      this.open.add(close);
      request.on('close', () => this.open.delete(close));
    });
  }

  private count(token: string): void {
    this.received.set(token, (this.received.get(token) ?? 0) + 1);
    this.total += 1;
    for (const listener of this.listeners) listener();
  }

  /** Resolves once `n` pushes in all have arrived. */
  waitForTotal(n: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.total < n) return;
        this.listeners = this.listeners.filter((listener) => listener !== check);
        resolve();
      };
      this.listeners.push(check);
      check();
    });
  }

  /** Resolves once no push has arrived for `quietMs`. */
  async waitForQuiet(quietMs: number, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let seen = -1;
    while (Date.now() < deadline) {
      if (seen === this.total) return;
      seen = this.total;
      await new Promise((resolve) => setTimeout(resolve, quietMs));
    }
  }

  closeAll(): void {
    for (const close of [...this.open]) close();
    this.open.clear();
  }
}

/** Records whose reminder has been claimed (written into the record), read from the database file. */
export function claimedCount(dataDir: string): number {
  const db = openDocumentDb(join(dataDir, DATABASE_FILE));
  try {
    return db
      .query({ collection: 'users', where: [] })
      .filter((doc) => doc.id.startsWith('device-') && doc.data.lastMessage !== '').length;
  } finally {
    db.close();
  }
}
