// Local calendar arithmetic in any IANA zone through Intl, so that nothing depends on the process's own zone.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

interface LocalTime extends LocalDate {
  hour: number;
  minute: number;
  second: number;
}

// `null` remembers a name Intl refused, so a bad name costs one failed construction, not one per call.
const formatters = new Map<string, Intl.DateTimeFormat | null>();
const MAX_CACHED_ZONES = 1000;

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  const cached = formatters.get(zone);
  if (cached !== undefined) return cached;
  let made: Intl.DateTimeFormat | null;
  try {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    made = null;
  }
  // Zone names come from records; a flood of distinct ones must not grow the cache without bound.
  if (formatters.size >= MAX_CACHED_ZONES) formatters.clear();
  formatters.set(zone, made);
  return made;
}

/** The zone to count days in: the record's IANA name when Intl knows it, otherwise UTC. */
export function zoneOrUtc(name: string | undefined): string {
  if (name === undefined || name === '') return 'UTC';
  return formatterFor(name) ? name : 'UTC';
}

function localTime(zone: string, ms: number): LocalTime {
  const formatter = formatterFor(zone) ?? formatterFor('UTC');
  if (!formatter) throw new Error('Intl has no UTC zone');
  const out: LocalTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatter.formatToParts(ms)) {
    if (part.type === 'literal' || part.type === 'era' || part.type === 'dayPeriod') continue;
    if (part.type in out) out[part.type as keyof LocalTime] = Number(part.value);
  }
  out.hour %= 24;
  return out;
}

/** Local wall clock minus UTC at `ms`, in milliseconds. */
function offsetAt(zone: string, ms: number): number {
  const t = localTime(zone, ms);
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

function dateKey({ year, month, day }: LocalDate): number {
  return year * 10_000 + month * 100 + day;
}

function addDays({ year, month, day }: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * The first instant of the local date `date` in `zone`. Usually its 00:00; where a daylight-saving change
 * skips midnight, the moment the clocks jump; where midnight repeats, its first occurrence.
 */
function startOfLocalDay(zone: string, date: LocalDate): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day);
  const key = dateKey(date);
  const isStart = (ms: number) =>
    dateKey(localTime(zone, ms)) === key && dateKey(localTime(zone, ms - 1000)) < key;
  let guess = wall - offsetAt(zone, wall);
  guess = wall - offsetAt(zone, guess);
  if (isStart(guess)) return guess;
  // A change around midnight: search, to the second, for the first instant whose local date is not before it.
  let lo = Math.floor((wall - 36 * HOUR) / 1000);
  let hi = Math.floor((wall + 36 * HOUR) / 1000);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (dateKey(localTime(zone, mid * 1000)) >= key) hi = mid;
    else lo = mid;
  }
  return hi * 1000;
}

/** The next start of a local day strictly after `now`. */
export function nextLocalMidnight(zone: string, now: Date): Date {
  const today = localTime(zone, now.getTime());
  return new Date(startOfLocalDay(zone, addDays(today, 1)));
}

/** The start of the local Monday of the week holding `now` (weeks run Monday to Monday). */
export function startOfLocalWeek(zone: string, now: Date): Date {
  const today = localTime(zone, now.getTime());
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
  const sinceMonday = (weekday + 6) % 7;
  return new Date(startOfLocalDay(zone, addDays(today, -sinceMonday)));
}
