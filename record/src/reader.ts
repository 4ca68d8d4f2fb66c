import { ALL_FIELDS, type FieldKind, type FieldRule } from './fields.ts';
import type { UserRecord } from './user_record.ts';
import type { DocData, DocValue } from './values.ts';

export type ReadResult<T> = { ok: true; value: T } | { ok: false; error: string };

function isMap(value: DocValue | undefined): value is { [key: string]: DocValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function isWholeNumber(value: DocValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Why `value` is not of `kind`, or `null` when it is. With `exact` (for writes) maps must hold exactly their
 * two entries; a reader passes `exact: false` and ignores extra entries.
 */
export function kindMismatch(
  kind: FieldKind,
  value: DocValue | undefined,
  options?: { exact?: boolean },
): string | null {
  const exact = options?.exact ?? true;
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? null : 'a text';
    case 'textOrNull':
      return value === null || typeof value === 'string' ? null : 'a text or null';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'a boolean';
    case 'integer':
      return isWholeNumber(value) ? null : 'an integer';
    case 'timestamp':
      return value instanceof Date && !Number.isNaN(value.getTime()) ? null : 'a timestamp';
    case 'textList':
      return Array.isArray(value) && allTexts(value) ? null : 'a list of texts';
    case 'interval':
      return isMap(value) &&
        hasEntries(value, 'from', 'to', exact) &&
        isWholeNumber(value.from) &&
        isWholeNumber(value.to)
        ? null
        : 'a map of integers "from" and "to"';
    case 'hourMinute':
      // Whole-number reals are accepted as well: they cannot be told apart once decoded.
      return isMap(value) &&
        hasEntries(value, 'hour', 'minutes', exact) &&
        isWholeNumber(value.hour) &&
        isWholeNumber(value.minutes)
        ? null
        : 'a map of integers "hour" and "minutes"';
  }
}

function allTexts(list: readonly DocValue[]): boolean {
  for (const item of list) if (typeof item !== 'string') return false;
  return true;
}

// Called once per map field of every record a reminder pass reads: no closures, no arrays.
function hasEntries(
  map: { [key: string]: DocValue },
  first: string,
  second: string,
  exact: boolean,
): boolean {
  if (!(first in map) || !(second in map)) return false;
  return !exact || Object.keys(map).length === 2;
}

function copy(value: DocValue): DocValue {
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map(copy);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
  return value;
}

/** A copy of a value read, holding only the entries its kind names. */
function pick(kind: FieldKind, value: DocValue): DocValue {
  if (kind === 'interval' && isMap(value)) return { from: value.from ?? null, to: value.to ?? null };
  if (kind === 'hourMinute' && isMap(value))
    return { hour: value.hour ?? null, minutes: value.minutes ?? null };
  return copy(value);
}

type FieldName = keyof UserRecord;

const RULES = new Map(ALL_FIELDS.map((field) => [field.name, field]));
const READING = { exact: false };

// The rules of each list of names read, so that a reader called for every record of a pass looks
// each name up once. Checked against the names on use: a list changed since is compiled again.
const compiled = new WeakMap<readonly string[], readonly FieldRule[]>();

function sameNames(rules: readonly FieldRule[], names: readonly string[]): boolean {
  if (rules.length !== names.length) return false;
  for (let i = 0; i < rules.length; i += 1) if (rules[i]!.name !== names[i]) return false;
  return true;
}

function rulesOf(names: readonly string[]): readonly FieldRule[] {
  const known = compiled.get(names);
  if (known && sameNames(known, names)) return known;
  const rules = names.map((name) => {
    const rule = RULES.get(name);
    if (!rule) throw new Error(`unknown user record field "${name}"`);
    return rule;
  });
  compiled.set(names, rules);
  return rules;
}

/**
 * Reads the named fields of a user record from a document's data. A missing or mistyped field gives an
 * error naming it instead of a value, so a bad record fails here and not three screens later. The values
 * are copies, unless `owned` says that `data` was decoded for this reader alone (the reminder service
 * reads every record of a pass once): then the value read is `data` itself, checked, with whatever other
 * fields and map entries it holds.
 */
export function readUserFields<K extends FieldName>(
  data: DocData,
  names: readonly K[],
  owned = false,
): ReadResult<Pick<UserRecord, K>> {
  const rules = rulesOf(names);
  const out: Partial<Record<FieldName, DocValue>> | null = owned ? null : {};
  let problems: string[] | null = null;
  for (let i = 0; i < rules.length; i += 1) {
    const rule = rules[i]!;
    const name = rule.name as FieldName;
    const value = data[name];
    if (value === undefined) {
      if (!rule.optional) (problems ??= []).push(`field "${name}" is missing`);
      continue;
    }
    const wanted = kindMismatch(rule.kind, value, READING);
    if (wanted) (problems ??= []).push(`field "${name}" is not ${wanted}`);
    else if (out) out[name] = pick(rule.kind, value);
  }
  if (problems !== null)
    return { ok: false, error: `The user record is unreadable: ${problems.join('; ')}.` };
  return { ok: true, value: (out ?? data) as unknown as Pick<UserRecord, K> };
}

const RECORD_FIELDS = ALL_FIELDS.map((field) => field.name as FieldName);

/** Reads a whole user record; optional fields are present only when stored. Unknown fields are ignored. */
export function readUserRecord(data: DocData): ReadResult<UserRecord> {
  return readUserFields(data, RECORD_FIELDS) as ReadResult<UserRecord>;
}
