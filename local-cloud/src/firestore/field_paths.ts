import { isReservedFieldName, type FsFields, type FsValue } from '../store/typed_values.ts';

import { invalidArgument } from './errors.ts';

/** Splits a field path in Firestore's server form: dot-separated, `back-quoted` segments, \-escapes. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let hadSegment = false;
  const push = () => {
    if (current.length === 0 && !hadSegment) throw invalidArgument(`Invalid field path (${path}).`);
    segments.push(current);
    current = '';
    hadSegment = false;
  };
  for (let i = 0; i < path.length; i += 1) {
    const c = path[i]!;
    if (c === '\\') {
      const next = path[i + 1];
      if (next !== '\\' && next !== '.' && next !== '`')
        throw invalidArgument(`Invalid escape in field path (${path}).`);
      current += next;
      i += 1;
    } else if (c === '`') {
      quoted = !quoted;
      // A quoted empty segment (``) is still a segment.
      hadSegment = true;
    } else if (c === '.' && !quoted) {
      push();
    } else {
      current += c;
    }
  }
  if (quoted) throw invalidArgument(`Unterminated \` in field path (${path}).`);
  push();
  const reserved = segments.find(isReservedFieldName);
  if (reserved !== undefined) throw invalidArgument(`"${reserved}" is a reserved field name (${path}).`);
  return segments;
}

function valueAt(fields: FsFields, segments: readonly string[]): FsValue | undefined {
  let map: FsFields | undefined = fields;
  for (let i = 0; i < segments.length - 1; i += 1) {
    const next: FsValue | undefined = map?.[segments[i]!];
    map = next && 'mapValue' in next ? (next.mapValue.fields ?? {}) : undefined;
    if (!map) return undefined;
  }
  return map[segments[segments.length - 1]!];
}

/** A copy of `fields` with the value at `segments` replaced (or removed when `value` is undefined). */
function withValueAt(fields: FsFields, segments: readonly string[], value: FsValue | undefined): FsFields {
  const [head, ...rest] = segments as [string, ...string[]];
  const out: FsFields = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const current = out[head];
  const inner = current && 'mapValue' in current ? (current.mapValue.fields ?? {}) : undefined;
  // Removing below a missing or non-map value changes nothing.
  if (inner === undefined && value === undefined) return out;
  out[head] = { mapValue: { fields: withValueAt(inner ?? {}, rest, value) } };
  return out;
}

/**
 * The document after an update with a mask: every masked path takes its value from `input`, or is removed
 * when `input` has none there; everything else stays.
 */
export function applyMask(existing: FsFields, input: FsFields, mask: readonly string[][]): FsFields {
  let result = existing;
  for (const segments of mask) result = withValueAt(result, segments, valueAt(input, segments));
  return result;
}
