// The push-abuse attack: many records carrying one victim's push token, each written due again every
// second. The reminder service must push that token no more often than its floor allows.
import { join } from 'node:path';

import { TOKEN_FLOOR_MS } from '@velmora/reminder-service';
import { afterEach, describe, expect, it } from 'vitest';

import { DATABASE_FILE, type LocalCloud } from '../../src/index.ts';
import { localReminderEngine } from '../../src/reminders/index.ts';
import { openDocumentDb } from '../../src/store/sqlite_db.ts';
import { startTestCloud, tempDir } from '../helpers.ts';

import { putUser, recordingRelay, userRecord } from './fixtures.ts';

const start = new Date('2026-01-07T12:00:00Z');
const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);
const ATTACK_RECORDS = 50;
const SECONDS = 20 * 60;

let cloud: LocalCloud | null = null;
const dir = tempDir();
afterEach(async () => {
  await cloud?.close();
  dir.remove();
});

describe('records aimed at someone else’s phone', () => {
  it(
    'push the victim’s token at most once per floor, whatever the records say',
    { timeout: 120_000 },
    async () => {
      cloud = await startTestCloud(dir.path);
      // The service's own connection to the cloud's database, as its reminder thread holds one.
      const db = openDocumentDb(join(dir.path, DATABASE_FILE));
      const { relay, pushes } = recordingRelay();
      const engine = localReminderEngine({ db, relay, log: () => {} });
      const attacker = Array.from({ length: ATTACK_RECORDS }, (_v, i) => `attack-${i}`);
      const spam = { token: 'victim-token', customList: ['Buy now'], inDND: true };
      putUser(
        db,
        'victim',
        userRecord({ nextNotification: at(0), token: 'victim-token', intenseMode: true }),
      );
      putUser(
        db,
        'bystander',
        userRecord({ nextNotification: at(0), token: 'own-token', intenseMode: true }),
      );
      const victimTimes: number[] = [];
      try {
        for (let second = 0; second < SECONDS; second += 1) {
          db.transaction((tx) => {
            for (const id of attacker)
              tx.set('users', id, userRecord({ ...spam, nextNotification: at(second - 1) }));
          });
          const before = pushes.length;
          await engine.runOnce(at(second));
          for (const push of pushes.slice(before))
            if (push.token === 'victim-token') victimTimes.push(second);
        }
      } finally {
        db.close();
      }
      const floorSeconds = TOKEN_FLOOR_MS / 1000;
      expect(victimTimes.length).toBeLessThanOrEqual(SECONDS / floorSeconds);
      expect(victimTimes.length).toBeGreaterThan(0);
      const gaps = victimTimes.slice(1).map((t, i) => t - victimTimes[i]!);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(floorSeconds);
      // A phone with its own token keeps its intense-mode reminders, 5 to 9 minutes apart.
      const own = pushes.filter((push) => push.token === 'own-token').length;
      expect(own).toBeGreaterThanOrEqual(SECONDS / (9 * 60));
    },
  );
});
