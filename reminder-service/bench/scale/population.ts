// One million simulated installations across twelve zones, as the app leaves their records: switched on
// for most, the default interval (20 to 120 minutes) for most, intense mode for a few, quiet hours from
// 21:00 to 08:00 local (stored as UTC hours, as the app stores them), counts restarted at local midnight.
import { firstRunRecord, ianaZone, nextLocalMidnight, toDocData, type DocData } from '@velmora/record';

import { shardOf } from '../../src/core/index.ts';

import type { SimFirestore } from './sim_firestore.ts';

/** Zones and their share of installations. */
export const ZONES: readonly [string, number][] = [
  ['America/Los_Angeles', 0.08],
  ['America/Chicago', 0.07],
  ['America/New_York', 0.15],
  ['America/Sao_Paulo', 0.08],
  ['Europe/London', 0.08],
  ['Europe/Berlin', 0.12],
  ['Europe/Moscow', 0.05],
  ['Asia/Kolkata', 0.12],
  ['Asia/Shanghai', 0.1],
  ['Asia/Tokyo', 0.07],
  ['Australia/Sydney', 0.05],
  ['Pacific/Auckland', 0.03],
];

/** The zone's whole-hour offset from UTC at `at` (hours convert by whole hours only). */
function offsetHours(zone: string, at: Date): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hour: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(at);
  const local = Number(parts.find((part) => part.type === 'hour')?.value ?? 0);
  return Math.round(((local - at.getUTCHours() + 36) % 24) - 12);
}

export interface Population {
  ids: string[];
  /** Tokens Cloud Messaging no longer knows (uninstalled apps). */
  gone: Set<string>;
}

/** Makes `count` installations; only those `keep` takes are stored (one shard's part of them). */
export function populate(
  db: SimFirestore,
  count: number,
  shards: number,
  start: Date,
  random: () => number,
  keep: (shard: number) => boolean = () => true,
): Population {
  const template = toDocData(
    firstRunRecord({ token: 'x', dndStartHour: 21, dndEndHour: 8, now: () => start }),
  );
  // Shared by all records: the service never writes it.
  const customList = ['Breathe', 'Notice your feet', 'Look up', 'Soften your shoulders'];
  const ids: string[] = [];
  const gone = new Set<string>();
  const zoneOf: string[] = [];
  for (const [zone, share] of ZONES) for (let i = 0; i < Math.round(share * 1000); i += 1) zoneOf.push(zone);
  const offsets = new Map(ZONES.map(([zone]) => [zone, offsetHours(zone, start)]));
  const midnights = new Map(ZONES.map(([zone]) => [zone, nextLocalMidnight(ianaZone(zone), start)]));
  for (let n = 0; n < count; n += 1) {
    const id = `u${n.toString(36).padStart(5, '0')}`;
    const zone = zoneOf[Math.floor(random() * zoneOf.length)]!;
    const offset = offsets.get(zone)!;
    const token = `tok-${id}`;
    if (random() < 0.01) gone.add(token);
    const utc = (local: number) => ({ hour: (((local - offset) % 24) + 24) % 24, minutes: 0 });
    const data: DocData = {
      ...template,
      token,
      timeZone: zone,
      enable: random() < 0.92,
      intenseMode: random() < 0.03,
      customList,
      dndStart: utc(21),
      dndEnd: utc(8),
      nextNotification: new Date(start.getTime() + random() * 120 * 60_000),
      scoresResetAt: midnights.get(zone)!,
      dailyScore: 2,
      weeklyScore: 9,
      shard: shardOf(id, shards),
    };
    if (!keep(data.shard as number)) continue;
    db.seed(id, data);
    ids.push(id);
  }
  return { ids, gone };
}
