/*
 * Plants damaged rows among good ones in a SQLite document store and checks that the damage stays
 * contained. The seed helper writes 100 due user records and four bad ones through the store, then
 * breaks the bad ones with raw SQL. The tests read that database through the reminder service, a
 * direct query and the cloud's HTTP endpoints. A last pair of cases breaks the shared Messages
 * document instead. Cleanups are registered as resources open and are undone after each test,
 * newest first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { openDocumentDb, type SqliteDocumentDb } from '../src/index.ts';
import { startReminders } from '../src/reminders/index.ts';

import { docName, firestoreRest, startTestCloud, tempDir } from './helpers.ts';
import { putUser, recordingRelay, userRecord } from './reminders/fixtures.ts';

const now = new Date('2026-01-07T12:00:00Z');
/**
 * Filled by the tests as they open things. splice(0) empties the list while handing its entries
 * over, so nothing runs twice, and the reversal stops services before their database closes and
 * removes the directory last.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * nextNotification equals the fixed clock, so the record counts as due on the first pass. The
 * token doubles as the record's identity when the pushes are compared.
 */
const due = (token: string) => ({ ...userRecord({ nextNotification: now, token }), inDND: true });
// Stored documents no client can write, as a hand edit or a damaged file leaves them.
const MALFORMED: [string, (fields: Record<string, unknown>) => unknown][] = [
  ['a value of an unknown kind', (f) => ({ ...f, interval: { bogusValue: 1 } })],
  ['a mapValue of null', (f) => ({ ...f, dndStart: { mapValue: null } })],
  ['an arrayValue whose values are not a list', (f) => ({ ...f, customList: { arrayValue: { values: 7 } } })],
  ['a fields column of null', () => null],
];

/**
 * Returns the open database, which the caller must close. Messages about unreadable rows seen
 * through this connection go to the given array.
 */
function seed(dir: string, lines: string[]) {
  const db = openDocumentDb(`${dir}/local-cloud.sqlite`, { onUnreadable: (line) => lines.push(line) });
  db.transaction(() => {
    for (let i = 0; i < 100; i += 1) putUser(db, `good-${i}`, due(`t${i}`));
    MALFORMED.forEach((_row, i) => putUser(db, `bad-${i}`, due(`bad-${i}`)));
  });
  // Plain SQL goes around the store's own encoding, which is what lets a value of the wrong shape
  // reach the column.
  const update = db.sqlite.prepare('UPDATE documents SET fields = ? WHERE id = ?');
  MALFORMED.forEach(([, damage], i) => {
    // The damage starts from the JSON already stored, so the other fields of the first three bad
    // rows stay well formed and a single value is at fault.
    const row = db.sqlite.prepare('SELECT fields FROM documents WHERE id = ?').get(`bad-${i}`) as {
      fields: string;
    };
    // For the fourth row JSON.stringify(null) gives the text null, so the column holds a JSON null
    // and not an SQL NULL.
    update.run(JSON.stringify(damage(JSON.parse(row.fields))), `bad-${i}`);
  });
  return db;
}

describe('a malformed stored document', () => {
  it('is skipped with one line naming it, while the other 100 records get their reminders', async () => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    const dbLines: string[] = [];
    const db = seed(dir.path, dbLines);
    cleanups.push(() => db.close());
    const { relay, pushes } = recordingRelay();
    const lines: string[] = [];
    // The clock stands still at the due time while real ticks come every 5 ms, so the 60 ms wait
    // below leaves room for several more passes over the same bad rows.
    const reminders = startReminders({ db, relay, now: () => now, log: (l) => lines.push(l), tickMs: 5 });
    cleanups.push(() => reminders.stop());
    await expect.poll(() => pushes.length).toBe(100);
    // A few more passes: each bad row is still named once.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Compared as sets because the order in which the records are pushed does not matter here. A
    // bad row's token, such as bad-0, would make the sets differ.
    expect(new Set(pushes.map((p) => p.token))).toEqual(
      new Set(Array.from({ length: 100 }, (_v, i) => `t${i}`)),
    );
    const named = (i: number) => lines.filter((line) => line.includes(`users/bad-${i}`));
    // The first three are due and fail their claim; the fourth has no fields, so it is never listed.
    for (const i of [0, 1, 2]) expect(named(i)).toHaveLength(1);
    expect(named(3)).toEqual([]);

    // A query over the collection, as the development endpoint makes, names each bad row once.
    const listed = db.query({ collection: 'users', where: [] });
    // The repeated query must add no line: dbLines is still expected to hold four entries, one for
    // each malformed row, in the order they were seeded.
    db.query({ collection: 'users', where: [] });
    expect(listed).toHaveLength(100);
    expect(dbLines).toHaveLength(MALFORMED.length);
    MALFORMED.forEach((_row, i) => expect(dbLines[i]).toContain(`users/bad-${i} cannot be read`));
  });

  it('leaves the development device list answering', async () => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    // The seeding connection is closed first, and the cloud then opens the same directory with a
    // connection of its own. That one reports unreadable rows through console.warn, which is why
    // the spy is what gets counted.
    seed(dir.path, []).close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanups.push(() => warn.mockRestore());
    const cloud = await startTestCloud(dir.path);
    cleanups.push(() => cloud.close());
    const response = await fetch(`${cloud.url}/v1/dev/devices`);
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveLength(100);
    expect(warn).toHaveBeenCalledTimes(MALFORMED.length);
  });

  it.each([
    ['the periodic service', true],
    ['the endpoint’s own engine', false],
  ])('answers "send now" as unreadable (422), through %s', async (_name, reminders) => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    seed(dir.path, []).close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanups.push(() => warn.mockRestore());
    const cloud = await startTestCloud(dir.path, { reminders, reminderTickMs: 60_000 });
    cleanups.push(() => cloud.close());
    // keys() yields 0 to 3, matching the ids bad-0 to bad-3 that seed gave the rows.
    for (const i of MALFORMED.keys()) {
      const response = await fetch(`${cloud.url}/v1/dev/remind/bad-${i}`, { method: 'POST' });
      expect(response.status).toBe(422);
      expect(await response.json()).toMatchObject({ result: 'unreadable' });
    }
  });

  it.each([
    ['fields of null', 'null'],
    ['a value of an unknown kind', '{"defaultMessage": {"bogusValue": 1}}'],
  ])('as the shared Messages document (%s) stops nothing else and is left as it is', async (_name, text) => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    const db = openDocumentDb(`${dir.path}/local-cloud.sqlite`);
    // Inserted as raw text before the cloud starts, so the cloud finds the document already
    // present and unreadable when it opens the database.
    db.sqlite
      .prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)')
      .run('Messages', 'default', text, 1_000_000, 1_000_000);
    db.close();
    const cloud = await startTestCloud(dir.path);
    cleanups.push(() => cloud.close());
    // Reading a different shared document shows that startup got past the bad one and still
    // supplied the About text.
    const about = await firestoreRest(cloud, 'batchGet', { documents: [docName('About', 'default')] });
    expect(about.status).toBe(200);
    expect(JSON.stringify(about.body)).toContain('A pause, now and then');
    // pluck() makes get() return the column's value itself, not a row object, so it can be
    // compared character for character with the text that was inserted.
    const stored = (cloud.db as SqliteDocumentDb).sqlite
      .prepare("SELECT fields FROM documents WHERE collection = 'Messages'")
      .pluck()
      .get();
    expect(stored).toBe(text);
  });
});
