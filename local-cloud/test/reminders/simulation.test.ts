/*
 * Runs the real engine and SQLite store against a simulated clock, with 1,000 records that vary in
 * zone, quiet hours, interval and token. A wrapper around the store notes what each claim read and
 * wrote, and the sender notes what was pushed. After each pass the two are compared, then some
 * pushes are acknowledged by raising the scores. When the clock stops, the stored scores must
 * match the acknowledgements counted since each zone's last midnight and Monday.
 */
import {
  dndWindowContains,
  readUserRecord,
  utcMinuteOf,
  type DocData,
  type HourMinute,
  type UserRecord,
} from '@velmora/record';
import { createReminderEngine, type OutgoingPush, type ReminderStore } from '@velmora/reminder-service';
import { afterEach, describe, expect, it } from 'vitest';

import { seeded } from '../../../reminder-service/test/records.ts';
import { documentDbStore } from '../../src/reminders/store.ts';

import { putUser, tempDatabase, userRecord } from './fixtures.ts';

const MINUTE = 60_000;
// Each pass lists the whole collection in this database, so the simulated clock moves in large steps.
const TICK = 15 * MINUTE;
/**
 * The run covers 37 hours, which makes 149 passes with both ends included. The last pass falls
 * exactly on Auckland's second midnight, so a count restart on the very instant is covered too.
 */
const start = new Date('2026-03-07T22:00:00Z');
const end = new Date('2026-03-09T11:00:00Z');

// Local midnights after `start`, worked out by hand; * marks the Monday that begins a new week (2026-03-09).
const ZONES: { zone: string; midnights: string[]; monday: string }[] = [
  { zone: 'UTC', midnights: ['2026-03-08T00:00:00Z', '2026-03-09T00:00:00Z*'], monday: '' },
  { zone: 'Asia/Kolkata', midnights: ['2026-03-08T18:30:00Z*'], monday: '' },
  { zone: 'Pacific/Auckland', midnights: ['2026-03-08T11:00:00Z*', '2026-03-09T11:00:00Z'], monday: '' },
  { zone: 'Europe/Berlin', midnights: ['2026-03-07T23:00:00Z', '2026-03-08T23:00:00Z*'], monday: '' },
  // Both American zones move their clocks forward on Sunday 2026-03-08: a 23-hour day.
  { zone: 'America/New_York', midnights: ['2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z*'], monday: '' },
  { zone: 'America/Los_Angeles', midnights: ['2026-03-08T08:00:00Z', '2026-03-09T07:00:00Z*'], monday: '' },
].map((z) => {
  // The starred midnight becomes `monday`, replacing the empty string in the table, and the stars
  // are stripped so that the strings parse as dates.
  const monday = z.midnights.find((m) => m.endsWith('*')) as string;
  return { ...z, midnights: z.midnights.map((m) => m.replace('*', '')), monday: monday.replace('*', '') };
});

/**
 * Includes windows that cross midnight, hour 24 as a start and as an end, a negative hour, and a
 * window whose two ends are equal.
 */
const WINDOWS: [HourMinute, HourMinute][] = [
  [
    { hour: 21, minutes: 0 },
    { hour: 8, minutes: 0 },
  ],
  [
    { hour: 13, minutes: 0 },
    { hour: 15, minutes: 30 },
  ],
  [
    { hour: 24, minutes: 0 },
    { hour: 7, minutes: 0 },
  ],
  [
    { hour: 16, minutes: 0 },
    { hour: 24, minutes: 0 },
  ],
  [
    { hour: 20, minutes: 0 },
    { hour: -2, minutes: 0 },
  ],
  [
    { hour: 9, minutes: 0 },
    { hour: 9, minutes: 0 },
  ],
  [
    { hour: 2, minutes: 30 },
    { hour: 16, minutes: 45 },
  ],
];
const INTERVALS = [
  { from: 20, to: 120 },
  { from: 10, to: 30 },
  { from: 60, to: 300 },
  { from: 30, to: 30 },
];

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

interface Device {
  id: string;
  zone: (typeof ZONES)[number];
  /** The simulated app's acknowledgements, by tick. */
  acks: number[];
  initialDaily: number;
  initialWeekly: number;
}

describe('a simulated day and a half of 1,000 devices in six zones', () => {
  it(
    'sends every due reminder once, none in quiet hours without inDND, and restarts counts at local midnights',
    { timeout: 120_000 },
    async () => {
      const database = tempDatabase();
      cleanups.push(() => database.cleanup());
      const db = database.open();
      // One seeded sequence supplies the starting values and later the choice of acknowledgements,
      // so every run is the same. An extra draw anywhere shifts all the values after it.
      const rand = seeded(2026);
      db.transaction((tx) => tx.set('Messages', 'default', { defaultMessage: 'Be here now' }));

      const devices: Device[] = [];
      db.transaction(() => {
        for (let i = 0; i < 1000; i += 1) {
          // Six zones and seven windows share no factor, so the first 42 devices cover every
          // pairing: device 6 is back at UTC but takes the last window.
          const zone = ZONES[i % ZONES.length] as (typeof ZONES)[number];
          const [dndStart, dndEnd] = WINDOWS[i % WINDOWS.length] as [HourMinute, HourMinute];
          const id = `device-${String(i).padStart(4, '0')}`;
          const initialDaily = Math.floor(rand() * 5);
          const initialWeekly = initialDaily + Math.floor(rand() * 20);
          // Remainders of the index spread the special cases. Device 0 has no token, device 41 is
          // switched off and device 89 holds 'stale-89', which the sender below refuses. First
          // reminders fall 0 to 179 minutes after `start`. The scores are due to restart at the
          // zone's first midnight, so the random starting values must not survive into the final
          // counts.
          const overrides: Partial<UserRecord> & { nextNotification: Date } = {
            nextNotification: new Date(start.getTime() + Math.floor(rand() * 180) * MINUTE),
            token: i % 97 === 0 ? null : i % 89 === 0 ? `stale-${i}` : `token-${i}`,
            enable: i % 41 !== 0,
            intenseMode: i % 11 === 0,
            interval: INTERVALS[i % INTERVALS.length] as UserRecord['interval'],
            dndStart,
            dndEnd,
            randomOrder: i % 3 === 0,
            customList:
              i % 17 === 0 ? [] : ['Breathe', 'Look up', 'Feel your feet', 'Listen'].slice(0, 1 + (i % 4)),
            dailyScore: initialDaily,
            weeklyScore: initialWeekly,
            scoresResetAt: new Date(zone.midnights[0] as string),
          };
          if (i % 13 === 0) overrides.inDND = true;
          // Some UTC devices have never written a zone: they count in UTC too.
          if (!(zone.zone === 'UTC' && i % 2 === 0)) overrides.timeZone = zone.zone;
          putUser(db, id, userRecord(overrides));
          devices.push({ id, zone, acks: [], initialDaily, initialWeekly });
        }
      });

      const byId = new Map(devices.map((device) => [device.id, device]));
      const inner = documentDbStore(db);
      const claims: { id: string; before: DocData; writes: DocData | null }[] = [];
      const store: ReminderStore = {
        ...inner,
        // Hands the engine's step on unchanged and keeps the record it was given beside the writes
        // it chose, so the checks below judge each decision by the data it was based on. Ids
        // without a document are not noted.
        claimEach: (ids, step, failed) =>
          inner.claimEach(
            ids,
            (id, data) => {
              const out = step(id, data);
              if (data) claims.push({ id, before: data, writes: out.writes });
              return out;
            },
            failed,
          ),
      };
      let pushes: OutgoingPush[] = [];
      const engine = createReminderEngine({
        store,
        sender: {
          maxBatch: 500,
          // A refused token is left out of `pushes`. The array is looked up at each call, so the
          // fresh one assigned before every pass is the one filled.
          async send(batch) {
            return batch.map((item) => {
              if (item.token.startsWith('stale-')) return 'unregistered';
              pushes.push(item);
              return 'delivered';
            });
          },
        },
        random: seeded(7),
        log: () => {},
      });

      const problems: string[] = [];
      let sent = 0;
      let held = 0;
      for (let t = start.getTime(), tick = 0; t <= end.getTime(); t += TICK, tick += 1) {
        const now = new Date(t);
        // Both records start empty for each pass, so a push can only be matched with a claim of
        // the same pass.
        claims.length = 0;
        pushes = [];
        await engine.runOnce(now);
        const pushed = new Map<string, number>();
        for (const push of pushes) pushed.set(push.recordId, (pushed.get(push.recordId) ?? 0) + 1);

        for (const { id, before, writes } of claims) {
          if (!writes) continue;
          const record = readUserRecord(before);
          if (!record.ok) throw new Error(record.error);
          const r = record.value;
          const inside = dndWindowContains(r.dndStart, r.dndEnd, utcMinuteOf(now));
          // Time since the reminder fell due, negative if it is still ahead. One due at 22:01 is
          // 14 minutes old at the 22:15 pass, which is fine. At 15 minutes or more it was already
          // due at the previous pass, which should have taken it.
          const slotAge = t - r.nextNotification.getTime();
          // A claim that writes a message counts as sent; one that only moves `nextNotification`
          // counts as held back.
          if (typeof writes.lastMessage === 'string') {
            sent += 1;
            if (!r.enable || slotAge < 0) problems.push(`${id} sent before its time at ${now.toISOString()}`);
            if (slotAge >= TICK && t > start.getTime())
              problems.push(`${id} sent ${slotAge / MINUTE} min late`);
            if (inside && r.inDND !== true)
              problems.push(`${id} sent inside its quiet hours at ${now.toISOString()}`);
            // A record with no token or a refused one still counts as sent, but no push may be
            // noted for it.
            const expected = r.token && !r.token.startsWith('stale-') ? 1 : 0;
            if ((pushed.get(id) ?? 0) !== expected)
              problems.push(`${id} pushed ${pushed.get(id) ?? 0} times`);
            // What remains in the map after the loop was pushed without a claim that sent it, and
            // is reported below.
            pushed.delete(id);
          } else if (writes.nextNotification) {
            held += 1;
            if (!inside || r.inDND === true) problems.push(`${id} held outside its quiet hours`);
          }
        }
        for (const [id, count] of pushed) problems.push(`${id} pushed ${count} times without a claim`);

        // The app acknowledges about half of what arrives, as `_updatePoints` does: read, add one, clear
        // (in one transaction per tick only to keep the simulation quick).
        const acknowledged = pushes.filter(() => rand() >= 0.5);
        db.transaction((tx) => {
          for (const push of acknowledged) {
            const data = tx.get('users', push.recordId)?.data as DocData;
            tx.update('users', push.recordId, {
              lastMessage: '',
              dailyScore: (data.dailyScore as number) + 1,
              weeklyScore: (data.weeklyScore as number) + 1,
              allTimeScore: (data.allTimeScore as number) + 1,
            });
            byId.get(push.recordId)?.acks.push(t);
          }
        });
      }
      expect(problems.slice(0, 10)).toEqual([]);
      // Without these lower bounds an engine that did nothing would pass the checks above.
      expect(sent).toBeGreaterThan(15_000);
      expect(held).toBeGreaterThan(500);

      for (const device of devices) {
        const data = db.get('users', device.id)?.data as DocData;
        if (data.enable === true)
          expect((data.nextNotification as Date).getTime()).toBeGreaterThan(end.getTime());
        // An acknowledgement at the midnight itself belongs to the new day. For Auckland the last
        // midnight is `end`, so only the final pass counts towards the daily score, while the
        // weekly one goes back 24 hours further.
        const lastMidnight = new Date(
          device.zone.midnights.filter((m) => new Date(m) <= end).at(-1) as string,
        );
        const monday = new Date(device.zone.monday);
        const since = (from: Date) => device.acks.filter((t) => t >= from.getTime()).length;
        expect({ id: device.id, daily: data.dailyScore, weekly: data.weeklyScore }).toEqual({
          id: device.id,
          daily: since(lastMidnight),
          weekly: since(monday),
        });
        // Device 89 began with a refused token, which must be gone by now. Other ids ending in 89
        // had live tokens and pass through the second half of the condition.
        if (String(device.id).endsWith('89'))
          expect(data.token === null || !String(data.token).startsWith('stale')).toBe(true);
      }
    },
  );
});
