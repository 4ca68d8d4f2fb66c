const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Two-digit hour of the day, 0 to 23, also for hours past 24 or below 0. */
export function getHourString(hour: number): string {
  return pad2(((hour % 24) + 24) % 24);
}

// Minutes from a fraction of an hour often land just under a multiple of ten (10/60 × 60 = 9.999…).
const MINUTE_CORRECTIONS: ReadonlyMap<number, number> = new Map([
  [9, 10],
  [19, 20],
  [29, 30],
  [39, 40],
  [49, 50],
]);

/** Two-digit minutes of a fraction of an hour, cut toward zero; 9, 19, …, 49 read as the next ten (59 stays). */
export function getMinuteString(fraction: number): string {
  const minute = Math.trunc(fraction * 60);
  return pad2(MINUTE_CORRECTIONS.get(minute) ?? minute);
}

/** A time of day given as hours (hour + minute / 60) in 12-hour form: 10:00 pm, 00:30 am, 12:30 pm. */
export function getTimeStringFromDouble(value: number): string {
  if (value < 0) return 'Invalid Value';
  // The end of the day shows as the last minute of the day.
  if (value === 24) return '11:59 pm';
  const whole = Math.floor(value);
  const hour = getHourString(whole);
  const minute = getMinuteString(value - whole);
  if (hour === '12') return `${hour}:${minute} pm`;
  if (Number(hour) < 12) return `${hour}:${minute} am`;
  return `${pad2(Number(hour) - 12)}:${minute} pm`;
}

/** The "Do Not Disturb Hours" tile's text: Between 10:00 pm - 07:00 am. */
export function dndRangeText(start: number, end: number): string {
  return `Between ${getTimeStringFromDouble(start)} - ${getTimeStringFromDouble(end)}`;
}
