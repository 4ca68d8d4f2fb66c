/*
 * Drives `ReadTimes` with fake timers while a second connection to the same SQLite file holds the
 * write lock, so a timed flush fails and a later one succeeds. Cleanups are stacked as resources
 * open and run in reverse, closing both connections before their folder is removed.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { tempDir } from '../../test/helpers.ts';
import { openDocumentDb } from '../store/sqlite_db.ts';

import { ReadTimes } from './read_times.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

describe('the read times written from a timer', () => {
  it('survive a write that fails: the failure is told, and the times are written once writes work again', () => {
    vi.useFakeTimers();
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    const file = join(dir.path, 'cloud.sqlite');
    const db = openDocumentDb(file);
    cleanups.push(() => db.close());
    // With no busy wait, the blocked write fails at once; SQLite's wait is real time, which fake
    // timers do not shorten.
    db.sqlite.pragma('busy_timeout = 0');
    const lines: string[] = [];
    const reads = new ReadTimes(db, (line) => lines.push(line));
    const other = new Database(file);
    cleanups.push(() => other.close());
    other.exec('BEGIN IMMEDIATE');

    reads.note('device-1', 1000);
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
    expect(lines).toEqual([
      expect.stringMatching(/could not note when devices last read their records: .*locked/),
    ]);
    // `all()` merges the times still pending in memory, so 1000 shows before any row is stored.
    expect(reads.all().get('device-1')).toBe(1000);

    other.exec('ROLLBACK');
    vi.advanceTimersByTime(5000);
    // The failed flush set a new timer; a second failure would have added another line.
    expect(lines).toHaveLength(1);
    const stored = db.sqlite
      .prepare('SELECT last_read FROM device_reads WHERE id = ?')
      .pluck()
      .get('device-1');
    expect(stored).toBe(1000);
  });
});
