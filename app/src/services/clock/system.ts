import { deviceZone } from '../../schedule/index.ts';

import type { Clock } from './definitions.ts';

interface TemporalNow {
  Now: { timeZoneId(): string };
}

/**
 * The zone's IANA name. Where the engine has Temporal it answers at once; the first date formatter a page
 * builds costs some twenty milliseconds, which start-up would otherwise spend before the home screen shows.
 */
function timeZoneName(): string {
  const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal;
  return temporal?.Now.timeZoneId() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export const systemClock: Clock = {
  now: () => new Date(),
  zone: deviceZone,
  timeZoneName,
};
