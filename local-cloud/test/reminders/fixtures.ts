import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firstRunRecord, toDocData, type DocData, type UserRecord } from '@velmora/record';

import type { PushRelay, RelayPush, RelayResult } from '../../src/push/definitions.ts';
import type { DocumentDb } from '../../src/store/definitions.ts';
import { openDocumentDb, type SqliteDocumentDb } from '../../src/store/sqlite_db.ts';

/** A switched-on record due at `next`, quiet from 21:00 to 08:00 UTC. */
export function userRecord(overrides: Partial<UserRecord> & { nextNotification: Date }): DocData {
  const base = firstRunRecord({
    token: 'tok',
    dndStartHour: 21,
    dndEndHour: 8,
    now: () => overrides.nextNotification,
  });
  return toDocData({ ...base, enable: true, customList: ['Breathe', 'Look up'], ...overrides });
}

export function putUser(db: DocumentDb, id: string, data: DocData): void {
  db.transaction((tx) => tx.set('users', id, data));
}

/** A relay that records every push; tokens listed in `gone` are reported unregistered. */
export function recordingRelay(gone: readonly string[] = []) {
  const pushes: { token: string; push: RelayPush }[] = [];
  const relay: PushRelay = {
    send(token, push): RelayResult {
      if (gone.includes(token)) return 'unregistered';
      pushes.push({ token, push });
      return 'delivered';
    },
  };
  return { relay, pushes };
}

/** A database file in a fresh temporary folder; `cleanup` closes what was opened and removes the folder. */
export function tempDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-reminders-'));
  const file = join(dir, 'cloud.sqlite');
  const opened: SqliteDocumentDb[] = [];
  return {
    file,
    open(): SqliteDocumentDb {
      const db = openDocumentDb(file);
      opened.push(db);
      return db;
    },
    cleanup() {
      for (const db of opened) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
