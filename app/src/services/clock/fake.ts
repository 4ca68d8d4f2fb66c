import { ianaZone, type LocalZone } from '@velmora/record';

import type { Clock } from './definitions.ts';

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
