export interface IntervalWheelRow {
  /** As the wheel lists it. */
  readonly label: string;
  readonly minutes: number;
}

/** The interval wheels' 30 rows, 10 minutes to 5 hours; both wheels use the same list. */
export const INTERVAL_WHEEL: readonly IntervalWheelRow[] = [
  { label: '10 min', minutes: 10 },
  { label: '20 min', minutes: 20 },
  { label: '30 min', minutes: 30 },
  { label: '40 min', minutes: 40 },
  { label: '50 min', minutes: 50 },
  { label: '1 hr', minutes: 60 },
  { label: '1 hr 10 min', minutes: 70 },
  { label: '1 hr 20 min', minutes: 80 },
  { label: '1 hr 30 min', minutes: 90 },
  { label: '1 hr 40 min', minutes: 100 },
  { label: '1 hr 50 min', minutes: 110 },
  { label: '2 hr', minutes: 120 },
  { label: '2 hr 10 min', minutes: 130 },
  { label: '2 hr 20 min', minutes: 140 },
  { label: '2 hr 30 min', minutes: 150 },
  { label: '2 hr 40 min', minutes: 160 },
  { label: '2 hr 50 min', minutes: 170 },
  { label: '3 hr', minutes: 180 },
  { label: '3 hr 10 min', minutes: 190 },
  { label: '3 hr 20 min', minutes: 200 },
  { label: '3 hr 30 min', minutes: 210 },
  { label: '3 hr 40 min', minutes: 220 },
  { label: '3 hr 50 min', minutes: 230 },
  { label: '4 hr', minutes: 240 },
  { label: '4 hr 10 min', minutes: 250 },
  { label: '4 hr 20 min', minutes: 260 },
  { label: '4 hr 30 min', minutes: 270 },
  { label: '4 hr 40 min', minutes: 280 },
  { label: '4 hr 50 min', minutes: 290 },
  { label: '5 hr', minutes: 300 },
];

/** A wheel's selection as text: its labels in square brackets, e.g. "[1 hr 10 min]". */
export function wheelSelectionText(labels: readonly string[]): string {
  return `[${labels.join(', ')}]`;
}

const MINUTES_BY_TEXT = new Map(INTERVAL_WHEEL.map((row) => [wheelSelectionText([row.label]), row.minutes]));

/** Minutes of a wheel selection's text form; any other text gives 10, the first row. */
export function convertToTime(text: string): number {
  return MINUTES_BY_TEXT.get(text) ?? 10;
}

/** The "Message Timing" tile's text for a bound: 45min, 2hr, 2hr 05min. */
export function _toFormatString(minutes: number): string {
  if (minutes < 60) return `${minutes}min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}hr` : `${hours}hr ${String(rest).padStart(2, '0')}min`;
}
