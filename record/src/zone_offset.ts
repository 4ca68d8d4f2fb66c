// A named IANA zone's offset through Intl, so that nothing depends on the process's own zone.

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

/** Whether Intl knows the IANA zone `name`. */
export function isKnownZone(name: string): boolean {
  return formatterFor(name) !== null;
}

/** The wall clock of the IANA zone `zone` minus UTC at the instant `ms`, in milliseconds (whole seconds). */
export function zoneOffsetMs(zone: string, ms: number): number {
  const formatter = formatterFor(zone);
  if (!formatter) throw new RangeError(`Intl knows no time zone "${zone}"`);
  const t = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatter.formatToParts(ms)) {
    if (part.type in t) t[part.type as keyof typeof t] = Number(part.value);
  }
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour % 24, t.minute, t.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}
