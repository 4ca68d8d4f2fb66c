import { ianaZone, instantOf } from '@velmora/record';
import { describe, expect, it } from 'vitest';

import { dueRecord } from '../../test/records.ts';

import { decideReminder, type DecisionRecord } from './decide.ts';

const MINUTE = 60_000;

/** The instant `zone` shows this local time (month 1 to 12). */
const local = (zone: string, month: number, day: number, hour: number, minute = 0) =>
  instantOf({ year: 2026, month, day, hour, minute, second: 0, millisecond: 0 }, ianaZone(zone));

/** Chosen as 21:00 to 08:00 on the phone's clock; the UTC copies are whatever some day's offset gave. */
const chosen = (timeZone: string, utc: Partial<DecisionRecord> = {}) =>
  dueRecord({
    timeZone,
    dndStartLocal: { hour: 21, minutes: 0 },
    dndEndLocal: { hour: 8, minutes: 0 },
    ...utc,
  });

const decideAt = (record: DecisionRecord, now: Date) =>
  decideReminder({
    record: { ...record, nextNotification: now },
    now,
    random: () => 0,
    defaultMessage: 'Be',
  });

// Evenings before, across and after the changes of each zone in 2026: spring forward and fall back in New
// York and Berlin, Lord Howe's half hour, and Santiago, whose clocks change at midnight.
const NIGHTS: [zone: string, month: number, day: number, what: string][] = [
  ['America/New_York', 3, 1, 'a week before spring forward'],
  ['America/New_York', 3, 7, 'the night of spring forward'],
  ['America/New_York', 3, 14, 'a week after spring forward'],
  ['America/New_York', 10, 31, 'the night of fall back'],
  ['Europe/Berlin', 3, 28, 'the night of spring forward'],
  ['Europe/Berlin', 4, 4, 'a week after spring forward'],
  ['Europe/Berlin', 10, 24, 'the night of fall back'],
  ['Australia/Lord_Howe', 4, 4, 'the night its clocks go back 30 minutes'],
  ['Australia/Lord_Howe', 10, 3, 'the night its clocks go forward 30 minutes'],
  ['Australia/Lord_Howe', 10, 10, 'a week after'],
  ['America/Santiago', 4, 4, 'the night midnight repeats'],
  ['America/Santiago', 9, 5, 'the night midnight is skipped'],
  ['America/Santiago', 9, 12, 'a week after'],
];

describe('quiet hours chosen on the phone’s clock', () => {
  it.each(NIGHTS)('%s, %i-%i (%s): 21:00 to 08:00 local', (zone, month, day) => {
    const record = chosen(zone);
    expect(decideAt(record, local(zone, month, day, 20, 59)).kind).toBe('send');
    const evening = decideAt(record, local(zone, month, day, 21, 1));
    expect(evening.kind).toBe('held');
    // Held to 08:00 local the next morning, then the drawn gap (20 minutes with this random source).
    const morning = local(zone, month, day + 1, 8);
    expect(evening.kind === 'held' && evening.writes.nextNotification).toEqual(
      new Date(morning.getTime() + 20 * MINUTE),
    );
    expect(decideAt(record, local(zone, month, day + 1, 7, 59)).kind).toBe('held');
    expect(decideAt(record, morning).kind).toBe('send');
  });

  it('keeps a record without the local hours, or with a zone Intl does not know, on its UTC hours', () => {
    // Set in New York in winter: 21:00 to 08:00 EST is 02:00 to 13:00 UTC. In summer 21:30 EDT is 01:30 UTC.
    const winterUtc = { dndStart: { hour: 2, minutes: 0 }, dndEnd: { hour: 13, minutes: 0 } };
    const summerEvening = local('America/New_York', 6, 15, 21, 30);
    expect(decideAt(dueRecord({ ...winterUtc, timeZone: 'America/New_York' }), summerEvening).kind).toBe(
      'send',
    );
    expect(decideAt(chosen('America/New_York', winterUtc), summerEvening).kind).toBe('held');
    expect(decideAt(chosen('Mars/Olympus_Mons', winterUtc), summerEvening).kind).toBe('send');
    expect(decideAt(chosen('', winterUtc), new Date('2026-06-16T02:30:00Z')).kind).toBe('held');
  });

  it('ends the one night’s choice to be reminded inside the hours at 08:00 local after a change', () => {
    const zone = 'Europe/Berlin';
    const record = { ...chosen(zone), inDND: true };
    // The night of 28 to 29 March: 08:00 CEST is 06:00 UTC, where the winter UTC copy would end at 07:00.
    const inside = decideAt(record, local(zone, 3, 29, 7, 58));
    expect(inside.kind === 'send' && inside.writes.inDND).toBeUndefined();
    const over = decideAt(record, local(zone, 3, 29, 8, 0));
    expect(over.kind === 'send' && over.writes.inDND).toBe(false);
  });
});
