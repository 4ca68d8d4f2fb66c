import type { LocalZone } from '../../schedule/index.ts';

import type { Clock } from './definitions.ts';

/** A named IANA zone through Intl, independent of the zone the tests run in. */
export function ianaZone(name: string): LocalZone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return {
    offsetMinutesAt(epochMs) {
      const parts = Object.fromEntries(format.formatToParts(epochMs).map((p) => [p.type, Number(p.value)]));
      const asUtc = Date.UTC(
        parts.year!,
        parts.month! - 1,
        parts.day!,
        parts.hour!,
        parts.minute!,
        parts.second!,
      );
      return Math.round((asUtc - Math.floor(epochMs / 1000) * 1000) / 60_000);
    },
  };
}

/** A clock that stands still at `instant` in the zone `zoneName` until a test moves it. */
export class FakeClock implements Clock {
  readonly zone: LocalZone;

  constructor(
    public instant: Date = new Date('2026-03-10T10:00:00Z'),
    readonly zoneName = 'UTC',
  ) {
    this.zone = ianaZone(zoneName);
  }

  now(): Date {
    return new Date(this.instant.getTime());
  }

  timeZoneName(): string {
    return this.zoneName;
  }

  advance(ms: number): void {
    this.instant = new Date(this.instant.getTime() + ms);
  }
}
