import type { DocData, DocValue } from '@velmora/record';

/**
 * A value in Firestore's REST (proto3 JSON) form, as stored: integers as decimal strings, timestamps as UTC
 * RFC 3339 texts with exactly six fraction digits (Firestore keeps microseconds), so that stored timestamps
 * sort as texts.
 */
export type FsValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { timestampValue: string }
  | { stringValue: string }
  | { arrayValue: { values?: FsValue[] } }
  | { mapValue: { fields?: FsFields } };

export type FsFields = { [name: string]: FsValue };

/** Raised for a value that is not a well-formed Firestore value of a supported type. */
export class ValueError extends Error {
  override name = 'ValueError';
}

const MAX_DEPTH = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: the range Firestore accepts.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Formats an instant given as whole seconds and nanoseconds as a stored timestamp text. */
export function formatTimestamp(seconds: number, nanos: number): string {
  const whole = new Date(seconds * 1000).toISOString().replace(/\.\d+Z$/, '');
  const micros = String(Math.floor(nanos / 1000)).padStart(6, '0');
  return `${whole}.${micros}Z`;
}

/** A stored timestamp from microseconds since the epoch. */
export function timestampFromMicros(micros: number): string {
  const seconds = Math.floor(micros / 1e6);
  return formatTimestamp(seconds, (micros - seconds * 1e6) * 1000);
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isCalendarTime(y: number, mo: number, d: number, h: number, mi: number, s: number, zone: string) {
  const offset = /^[+-](\d{2}):(\d{2})$/.exec(zone);
  const zoneOk = !offset || (Number(offset[1]) <= 23 && Number(offset[2]) <= 59);
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59 && zoneOk;
}

/** An instant given as RFC 3339 text or `{seconds, nanos}`, as whole seconds and nanoseconds. */
export function parseInstant(raw: unknown): { seconds: number; nanos: number } {
  let seconds: number;
  let nanos: number;
  if (typeof raw === 'string') {
    const match = RFC3339.exec(raw);
    if (!match) throw new ValueError(`"${raw}" is not an RFC 3339 timestamp`);
    const [, y, mo, d, h, mi, s, fraction = '', zone = 'Z'] = match;
    // Date.parse rolls "02-30" over into March; Firestore refuses it.
    if (!isCalendarTime(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), zone))
      throw new ValueError(`"${raw}" is not a valid instant`);
    const base = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${zone.toUpperCase()}`);
    if (Number.isNaN(base)) throw new ValueError(`"${raw}" is not a valid instant`);
    seconds = base / 1000;
    nanos = Number(fraction.padEnd(9, '0'));
  } else if (isPlainObject(raw)) {
    seconds = Number(raw.seconds ?? 0);
    nanos = Number(raw.nanos ?? 0);
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999)
      throw new ValueError('a timestamp needs whole seconds and nanos from 0 to 999999999');
  } else {
    throw new ValueError('a timestamp must be a text or {seconds, nanos}');
  }
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
    throw new ValueError('timestamps must lie between the years 1 and 9999');
  return { seconds, nanos };
}

function parseTimestamp(raw: unknown): string {
  const { seconds, nanos } = parseInstant(raw);
  return formatTimestamp(seconds, nanos);
}

function parseDouble(raw: unknown): FsValue {
  if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity' || raw === '-0') return { doubleValue: raw };
  const number =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(number)) throw new ValueError('doubleValue must be a number');
  return { doubleValue: Object.is(number, -0) ? '-0' : number };
}

function parseInteger(raw: unknown): FsValue {
  const text = typeof raw === 'number' && Number.isInteger(raw) ? String(raw) : raw;
  if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text))
    throw new ValueError('integerValue must be an integer');
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) throw new ValueError('integerValue is out of the 64-bit range');
  return { integerValue: big.toString() };
}

/**
 * Checks a value received from a client and brings it into the stored form. Bytes, references and geo
 * points are refused: nothing in this system stores them.
 */
export function parseValue(raw: unknown, depth = 0): FsValue {
  if (depth > MAX_DEPTH) throw new ValueError('values nest too deeply');
  if (!isPlainObject(raw)) throw new ValueError('a value must be an object');
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw new ValueError('a value must have exactly one type');
  const kind = keys[0]!;
  const inner = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (inner !== null && inner !== 'NULL_VALUE' && inner !== 0) throw new ValueError('bad nullValue');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw new ValueError('booleanValue must be true or false');
      return { booleanValue: inner };
    case 'integerValue':
      return parseInteger(inner);
    case 'doubleValue':
      return parseDouble(inner);
    case 'timestampValue':
      return { timestampValue: parseTimestamp(inner) };
    case 'stringValue':
      if (typeof inner !== 'string') throw new ValueError('stringValue must be a text');
      return { stringValue: inner };
    case 'arrayValue': {
      if (!isPlainObject(inner)) throw new ValueError('arrayValue must be an object');
      const values = inner.values ?? [];
      if (!Array.isArray(values)) throw new ValueError('arrayValue.values must be a list');
      return { arrayValue: { values: values.map((item) => parseValue(item, depth + 1)) } };
    }
    case 'mapValue': {
      if (!isPlainObject(inner)) throw new ValueError('mapValue must be an object');
      return { mapValue: { fields: parseFields(inner.fields ?? {}, depth + 1) } };
    }
    default:
      throw new ValueError(`values of type ${kind} are not supported`);
  }
}

/** Firestore reserves field names that begin and end with two underscores. */
export const isReservedFieldName = (name: string) => /^__.*__$/s.test(name);

/** Checks a map of field name to value received from a client. */
export function parseFields(raw: unknown, depth = 0): FsFields {
  if (!isPlainObject(raw)) throw new ValueError('fields must be an object');
  const out: FsFields = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name === '') throw new ValueError('field names must not be empty');
    // Firestore reserves these; "__proto__" would also change the object instead of naming a field.
    if (isReservedFieldName(name)) throw new ValueError(`"${name}" is a reserved field name`);
    out[name] = parseValue(value, depth);
  }
  return out;
}

/** The number written by the decimal digits `text[from..to)`, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/** The milliseconds of a well-formed stored text read from its digits, or NaN for any other text. */
function storedTimeMs(text: string): number {
  // "YYYY-MM-DDTHH:MM:SS.mmm", then the microseconds, which Date drops.
  const dash = 45;
  const colon = 58;
  const separated =
    text.length >= 23 &&
    text.charCodeAt(4) === dash &&
    text.charCodeAt(7) === dash &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(13) === colon &&
    text.charCodeAt(16) === colon &&
    text.charCodeAt(19) === 46;
  if (!separated) return NaN;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  // Date.UTC reads years below 100 as 19xx; such texts (and any doubtful one) go to Date.parse.
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > 31) return NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

function timestampToDate(text: string): Date {
  // Stored texts always carry six fraction digits; Date keeps milliseconds. Every record read by a pass
  // holds a few: their digits are read directly, which costs a fraction of Date.parse.
  const ms = storedTimeMs(text);
  return new Date(Number.isNaN(ms) ? Date.parse(text.slice(0, 23) + 'Z') : ms);
}

/**
 * The value as the document store hands it over: timestamps become `Date`, both number kinds `number`.
 * Throws a `ValueError` for a stored value of no known kind.
 */
export function decodeValue(value: FsValue): DocValue {
  // A stored value has one key, its kind: read by it at once. Anything else (a damaged row) takes the
  // general path below, which judges the kinds in a fixed order.
  const kind = onlyKey(value);
  if (kind === 'stringValue') return (value as { stringValue: string }).stringValue;
  if (kind === 'timestampValue') return timestampToDate((value as { timestampValue: string }).timestampValue);
  if (kind === 'integerValue') return Number((value as { integerValue: string }).integerValue);
  if (kind === 'booleanValue') return (value as { booleanValue: boolean }).booleanValue;
  if (kind === 'mapValue') {
    const map = (value as { mapValue: unknown }).mapValue;
    if (isPlainObject(map)) return decodeFields((map.fields ?? {}) as FsFields);
  }
  if (kind === 'arrayValue') {
    const values = (value as { arrayValue: { values?: unknown } }).arrayValue?.values;
    if (Array.isArray(values)) return decodeList(values as FsValue[]);
  }
  return decodeAnyValue(value);
}

/** The one key of a plain object that has exactly one, else undefined. */
function onlyKey(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  let only: string | undefined;
  for (const key in value) {
    if (only !== undefined) return undefined;
    only = key;
  }
  return only;
}

function decodeAnyValue(value: FsValue): DocValue {
  if (!isPlainObject(value)) throw new ValueError(`a stored value must be an object, not ${typeof value}`);
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('timestampValue' in value) return timestampToDate(value.timestampValue);
  if ('stringValue' in value) return value.stringValue;
  if ('arrayValue' in value) {
    const values = isPlainObject(value.arrayValue) ? (value.arrayValue.values ?? []) : null;
    if (!Array.isArray(values)) throw new ValueError('a stored arrayValue holds no list of values');
    return decodeList(values);
  }
  if ('mapValue' in value && isPlainObject(value.mapValue)) return decodeFields(value.mapValue.fields ?? {});
  throw new ValueError(`a stored value of unknown kind: ${JSON.stringify(value).slice(0, 60)}`);
}

function decodeList(values: readonly FsValue[]): DocValue[] {
  const out: DocValue[] = new Array(values.length);
  for (let i = 0; i < values.length; i += 1) out[i] = decodeValue(values[i]!);
  return out;
}

export function decodeFields(fields: FsFields): DocData {
  if (!isPlainObject(fields)) throw new ValueError('stored fields must be an object');
  const out: DocData = {};
  for (const name in fields) if (Object.hasOwn(fields, name)) out[name] = decodeValue(fields[name]!);
  return out;
}

// From the year 1000 on, every part of a stored text has its fixed number of digits.
const FOUR_DIGIT_YEARS_MS = Date.UTC(1000, 0, 1);

let lastStored: { at: Date | null; ms: number; text: string } = { at: null, ms: NaN, text: '' };

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);

// "YYYY-MM-DDTHH:MM:" by minute since the epoch. A pass writes each record's next reminder a whole number
// of minutes after its own instant, within a few hours: its texts share a few hundred minutes at most.
const minutePrefixes = new Map<number, string>();
const MINUTE_MS = 60_000;

function minutePrefix(minute: number): string {
  let prefix = minutePrefixes.get(minute);
  if (prefix === undefined) {
    const at = new Date(minute * MINUTE_MS);
    prefix =
      `${at.getUTCFullYear()}-${twoDigits(at.getUTCMonth() + 1)}-${twoDigits(at.getUTCDate())}` +
      `T${twoDigits(at.getUTCHours())}:${twoDigits(at.getUTCMinutes())}:`;
    if (minutePrefixes.size >= 1024) minutePrefixes.clear();
    minutePrefixes.set(minute, prefix);
  }
  return prefix;
}

/**
 * The stored text of a Date of a four-digit year: the ISO text of the same instant with three more
 * fraction digits. Each claim of a pass writes a few; toISOString costs several times as much.
 */
function storedText(at: Date): string {
  // A pass writes its own instant into every record it claims: the last text is kept for it.
  const ms = at.getTime();
  if (at === lastStored.at && ms === lastStored.ms) return lastStored.text;
  const minute = Math.floor(ms / MINUTE_MS);
  const inMinute = ms - minute * MINUTE_MS;
  const seconds = Math.floor(inMinute / 1000);
  const milli = inMinute - seconds * 1000;
  const fraction = milli < 10 ? `00${milli}` : milli < 100 ? `0${milli}` : `${milli}`;
  const text = `${minutePrefix(minute)}${twoDigits(seconds)}.${fraction}000Z`;
  lastStored = { at, ms, text };
  return text;
}

/** Whole numbers become integers and others reals, as the Firebase SDKs encode JavaScript numbers. */
export function encodeValue(value: DocValue): FsValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
    return parseDouble(
      Number.isNaN(value)
        ? 'NaN'
        : value === Infinity
          ? 'Infinity'
          : value === -Infinity
            ? '-Infinity'
            : value,
    );
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new ValueError('an invalid Date cannot be stored');
    if (ms >= FOUR_DIGIT_YEARS_MS && ms < (MAX_SECONDS + 1) * 1000)
      return { timestampValue: storedText(value) };
    // Within the years 1 to 9999 the ISO text is the stored form, short of its three microsecond digits.
    if (ms >= MIN_SECONDS * 1000 && ms < (MAX_SECONDS + 1) * 1000)
      return { timestampValue: `${value.toISOString().slice(0, 23)}000Z` };
    const seconds = Math.floor(ms / 1000);
    return { timestampValue: parseTimestamp({ seconds, nanos: (ms - seconds * 1000) * 1e6 }) };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (typeof value === 'object') return { mapValue: { fields: encodeFields(value) } };
  throw new ValueError(`a ${typeof value} cannot be stored`);
}

export function encodeFields(data: DocData): FsFields {
  return encodeFieldsInto({}, data);
}

/** Encodes `data` over the stored fields `into`, in place (a new field goes last), and returns them. */
export function encodeFieldsInto(into: FsFields, data: DocData): FsFields {
  for (const name in data) {
    const value = data[name];
    if (value === undefined || !Object.hasOwn(data, name)) continue;
    into[name] = encodeValue(value);
  }
  return into;
}

// Firestore's order of types: null, booleans, numbers, timestamps, texts, lists, maps.
function typeRank(value: DocValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Date) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareTexts(a: string, b: string): number {
  // Firestore orders texts by their UTF-8 bytes, which is code point order.
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Firestore's total order over values. */
export function compareValues(a: DocValue, b: DocValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return Math.sign(rank);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (a instanceof Date) return compareNumbers(a.getTime(), (b as Date).getTime());
  if (typeof a === 'string') return compareTexts(a, b as string);
  if (Array.isArray(a)) {
    const other = b as DocValue[];
    for (let i = 0; i < Math.min(a.length, other.length); i += 1) {
      const order = compareValues(a[i]!, other[i]!);
      if (order !== 0) return order;
    }
    return Math.sign(a.length - other.length);
  }
  const left = a as { [key: string]: DocValue };
  const right = b as { [key: string]: DocValue };
  const leftKeys = Object.keys(left).sort(compareTexts);
  const rightKeys = Object.keys(right).sort(compareTexts);
  for (let i = 0; i < Math.min(leftKeys.length, rightKeys.length); i += 1) {
    const keyOrder = compareTexts(leftKeys[i]!, rightKeys[i]!);
    if (keyOrder !== 0) return keyOrder;
    const order = compareValues(left[leftKeys[i]!]!, right[rightKeys[i]!]!);
    if (order !== 0) return order;
  }
  return Math.sign(leftKeys.length - rightKeys.length);
}

/** True when both values are of the same kind in Firestore's sense (integers and reals are one kind). */
export function sameTypeClass(a: DocValue, b: DocValue): boolean {
  return typeRank(a) === typeRank(b);
}
