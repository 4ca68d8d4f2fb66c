/*
 * Checks that stored documents outlive the server, first across an orderly restart and then across
 * a SIGKILL. The second case needs the server in a process of its own, since the signal would
 * otherwise end the test run too. Several clients write to it at once and note each write that was
 * answered; after the kill the database file is opened directly and compared with those notes.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterEach, describe, expect, it } from 'vitest';

import { DATABASE_FILE, openDocumentDb } from '../src/index.ts';

import { appClients, signedInClients, startTestCloud, tempDir } from './helpers.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function newDir() {
  const dir = tempDir();
  cleanups.push(() => dir.remove());
  return dir.path;
}

/**
 * Starts the server through the `tsx` loader and reads its address from the first line it prints,
 * which is JSON. If the process ends before that, `address` is rejected instead of leaving the
 * test waiting; an exit later on changes nothing, as the promise is settled by then.
 */
function startChild(dataDir: string) {
  const fixture = new URL('./fixtures/serve_child.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  cleanups.push(() => {
    // Both are null only while the process runs, so one that has already ended is not signalled
    // again.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const address = new Promise<{ url: string; port: number }>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', () => reject(new Error('the server process ended before it started')));
  });
  return { child, exited, address };
}

describe('durability', () => {
  it('keeps the documents across a restart', async () => {
    const dir = newDir();
    const first = await startTestCloud(dir);
    const clients = await signedInClients(first);
    await clients.take('dev-restart', {
      enable: true,
      nextNotification: new Date(1.7e12),
      owner: clients.uid,
    });
    await clients.close();
    await first.close();

    const again = await startTestCloud(dir);
    cleanups.push(() => again.close());
    // This client has not signed in as the installation that owns the record, so it reads as
    // admin.
    const reader = appClients(again, undefined, { admin: true });
    cleanups.push(() => reader.close());
    expect(await reader.store.get('users', 'dev-restart')).toEqual({
      enable: true,
      nextNotification: new Date(1.7e12),
      owner: clients.uid,
    });
  });

  it('keeps every acknowledged write when the server is killed with SIGKILL in the middle of writing', async () => {
    const dir = newDir();
    const { child, exited, address } = startChild(dir);
    // A tool's writes (admin calls): an installation owns one record, and this makes hundreds.
    const clients = appClients(await address, undefined, { admin: true });
    cleanups.push(() => clients.close());

    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    // Eight of these run side by side, each taking the next free number, so that no two write the
    // same document. A writer ends when its write fails, which the kill brings about.
    const writer = async () => {
      while (!killed) {
        const n = next++;
        try {
          await clients.store.setMerge('users', `kill-${n}`, {
            dailyScore: n,
            customList: [`message ${n}`],
          });
          // Counts only what was answered before the signal went out.
          if (!killed) acknowledged.push(n);
        } catch {
          return;
        }
        // There is no `await` between this check and setting `killed`, so a single writer sends
        // the signal, as soon as the count reaches 300.
        if (acknowledged.length >= 300 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    expect(await exited).toBe('SIGKILL');

    const db = openDocumentDb(join(dir, DATABASE_FILE));
    cleanups.push(() => db.close());
    expect(db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    // Comparing the value also catches a document that is there with the wrong content; a missing
    // one gives undefined, which differs from every number.
    const missing = acknowledged.filter((n) => db.get('users', `kill-${n}`)?.data.dailyScore !== n);
    expect(missing).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
  });
});
