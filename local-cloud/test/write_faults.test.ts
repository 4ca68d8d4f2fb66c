/*
 * Checks over HTTP how the local cloud behaves when SQLite cannot take a write, because another
 * connection holds the lock or because the database may not grow. In both cases writes must be
 * refused with a 503 that names the cause, reads must go on, and writing must work again once the
 * obstacle is gone. Each test gets its own cloud and folder, and cleanups undo the setup in
 * reverse order.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { DATABASE_FILE, type LocalCloud, type SqliteDocumentDb } from '../src/index.ts';

import { ADMIN, authRest, docName, firestoreRest, startTestCloud, tempDir } from './helpers.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The folder's cleanup is registered before the cloud's, so in reverse order the cloud closes its
 * database before the files are deleted.
 */
async function cloudWithData(): Promise<{ cloud: LocalCloud; file: string }> {
  const dir = tempDir();
  cleanups.push(() => dir.remove());
  const cloud = await startTestCloud(dir.path);
  cleanups.push(() => cloud.close());
  return { cloud, file: join(dir.path, DATABASE_FILE) };
}

const write = (cloud: LocalCloud, id: string, text = 'x') =>
  firestoreRest(
    cloud,
    'commit',
    { writes: [{ update: { name: docName('Notes', id), fields: { text: { stringValue: text } } } }] },
    { authorization: ADMIN },
  );

const read = (cloud: LocalCloud) =>
  firestoreRest(cloud, 'batchGet', { documents: [docName('About', 'default')] });

/** Another program holding the database's write lock, as a sqlite3 shell left inside a transaction. */
function holdWriteLock(file: string): { release(): void } {
  const other = new Database(file);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write to do so.
  other.exec('BEGIN IMMEDIATE');
  other.exec("INSERT INTO device_reads VALUES ('held', 1) ON CONFLICT DO NOTHING");
  let held = true;
  const release = () => {
    // A test releases the lock itself and the cleanup calls this again; a second ROLLBACK on the
    // closed connection would throw.
    if (!held) return;
    held = false;
    other.exec('ROLLBACK');
    other.close();
  };
  // Registered after the cloud's own cleanup and so run before it: if a test fails midway, the
  // lock is gone by the time the cloud closes.
  cleanups.push(release);
  return { release };
}

describe('a write lock held by another program', () => {
  it('keeps the server answering while a write waits, and stores the write once the lock goes', async () => {
    const { cloud, file } = await cloudWithData();
    const lock = holdWriteLock(file);
    const order: string[] = [];
    // Left unawaited on purpose: the write cannot finish until the lock is released further down,
    // and awaiting it here would never reach that line.
    const writing = write(cloud, 'waits').then((answer) => {
      order.push('write');
      return answer;
    });
    // Before the mend the server's connection waited inside SQLite, and nothing else was answered meanwhile.
    const health = await fetch(`${cloud.url}/v1/health`);
    order.push('health');
    expect(health.status).toBe(200);
    expect((await read(cloud)).status).toBe(200);
    order.push('read');
    lock.release();
    expect((await writing).status).toBe(200);
    expect(order).toEqual(['health', 'read', 'write']);
    expect(cloud.db.get('Notes', 'waits')?.data).toEqual({ text: 'x' });
  });

  it('refuses a write that waited too long with a clear error, and takes writes again afterwards', async () => {
    const { cloud, file } = await cloudWithData();
    const lock = holdWriteLock(file);
    // The lock is kept until all three have answered, so each can only end by giving up its wait.
    // Sending them together lets the waits overlap.
    const [refused, signUp, register] = await Promise.all([
      write(cloud, 'refused'),
      authRest(cloud, 'signUp', { returnSecureToken: true }),
      fetch(`${cloud.url}/v1/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as unknown })),
    ]);
    expect(refused.status).toBe(503);
    expect(refused.body).toMatchObject({
      error: { status: 'UNAVAILABLE', message: expect.stringContaining('held by another program') },
    });
    // Only the text is checked here, by searching the whole serialized body, so the test does not
    // depend on how these two endpoints shape their errors.
    for (const answer of [signUp, register]) {
      expect(answer.status).toBe(503);
      expect(JSON.stringify(answer.body)).toContain('held by another program');
    }
    lock.release();
    expect((await write(cloud, 'after')).status).toBe(200);
    // A write reported as refused must not turn up later, once the lock is free.
    expect(cloud.db.get('Notes', 'refused')).toBeNull();
  });
});

describe('a full disk', () => {
  it('refuses writes with a clear error, keeps serving reads, and stores again once there is room', async () => {
    const { cloud } = await cloudWithData();
    // The page limit belongs to a connection and is not stored in the file, so it has to be set on
    // the connection the server itself writes with.
    const sqlite = (cloud.db as SqliteDocumentDb).sqlite;
    // SQLite answers a database at its page limit as it answers a full disk (SQLITE_FULL).
    const pages = sqlite.pragma('page_count', { simple: true }) as number;
    sqlite.pragma(`max_page_count = ${pages}`);
    // Small writes might still fit into free space on existing pages. At SQLite's default page
    // size of 4096 bytes this text needs about 25 pages, which the limit does not allow.
    const large = 'x'.repeat(100_000);

    const refused = await write(cloud, 'big', large);
    expect(refused.status).toBe(503);
    expect(refused.body).toMatchObject({
      error: { status: 'UNAVAILABLE', message: expect.stringContaining('disk is full') },
    });
    expect((await read(cloud)).status).toBe(200);
    expect((await fetch(`${cloud.url}/v1/health`)).status).toBe(200);

    // Raises the limit to 1,073,741,824 pages, far above what the test needs, so the same write
    // now succeeds on the same connection.
    sqlite.pragma(`max_page_count = ${2 ** 30}`);
    expect((await write(cloud, 'big', large)).status).toBe(200);
    expect((await authRest(cloud, 'signUp', { returnSecureToken: true })).status).toBe(200);
  });
});
