import type { LocalZone } from '@velmora/record';

/** The phone's own zone, as the JS Date local fields see it. */
export const deviceZone: LocalZone = {
  // 0 - x rather than -x, so that UTC gives 0 and not -0.
  offsetMinutesAt: (epochMs) => 0 - new Date(epochMs).getTimezoneOffset(),
};
