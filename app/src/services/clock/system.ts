import { deviceZone } from '../../schedule/index.ts';

import type { Clock } from './definitions.ts';

export const systemClock: Clock = {
  now: () => new Date(),
  zone: deviceZone,
  timeZoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};
