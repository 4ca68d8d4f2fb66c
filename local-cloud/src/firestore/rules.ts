import {
  ALL_FIELDS,
  COLLECTIONS,
  type FieldKind,
  kindMismatch,
  MAX_MESSAGE_LENGTH,
  MAX_MESSAGES,
} from '@velmora/record';

import type { RequestAuth } from '../auth/id_tokens.ts';
import { decodeValue, type FsFields, type FsValue } from '../store/typed_values.ts';

import { permissionDenied } from './errors.ts';

// The client rules; firebase/firestore.rules states the same ones for Cloud Firestore.

export const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

const CLIENT_COLLECTIONS: readonly { name: string; clientWrites: boolean }[] = [
  { name: COLLECTIONS.users, clientWrites: true },
  { name: COLLECTIONS.messages, clientWrites: false },
  { name: COLLECTIONS.about, clientWrites: false },
];

const FIELDS = new Map(ALL_FIELDS.map((field) => [field.name, field]));

/** The longest text a client may store in each text field, in characters. */
export const TEXT_BOUNDS: ReadonlyMap<string, number> = new Map([
  ['token', 4096],
  ['notificationSound', 32],
  // The app itself only ever writes "" here; the service writes a message of the list.
  ['lastMessage', MAX_MESSAGE_LENGTH],
  ['timeZone', 64],
  // An auth uid is at most 128 characters.
  ['owner', 128],
]);

const characters = (text: string) => [...text].length;

function collectionRule(collection: string) {
  const rule = CLIENT_COLLECTIONS.find((row) => row.name === collection);
  if (!rule) throw permissionDenied(`Collection "${collection}" is not open to clients.`);
  return rule;
}

/** A client's call as the rules see it: who signed in (null for nobody) and the document as stored. */
export interface RuleRequest {
  auth: RequestAuth | null;
  resource: FsFields | null;
}

export function checkRead(collection: string, _id: string, _request: RuleRequest): void {
  collectionRule(collection);
}

export function checkDelete(collection: string, id: string, _request: RuleRequest): void {
  collectionRule(collection);
  throw permissionDenied(`Documents cannot be deleted (${collection}/${id}).`);
}

// Integers must arrive as integers: a real 5.0 decodes to 5 but is not an int to the rules.
function integersAreIntegers(kind: FieldKind, value: FsValue): boolean {
  const isInt = (entry: FsValue | undefined) => entry !== undefined && 'integerValue' in entry;
  if (kind === 'integer') return isInt(value);
  if (kind === 'interval' || kind === 'hourMinute') {
    if (!('mapValue' in value)) return false;
    return Object.values(value.mapValue.fields ?? {}).every(isInt);
  }
  return true;
}

function fieldProblem(name: string, value: FsValue | undefined): string | null {
  const field = FIELDS.get(name);
  if (!field) return `"${name}" is not a field of the user record`;
  if (field.clientWritable === false) return `"${name}" is written by the reminder service only`;
  const kind: FieldKind = field.kind;
  if (value === undefined) return `"${name}" cannot be removed`;
  const decoded = decodeValue(value);
  const wanted = kindMismatch(kind, decoded);
  if (wanted || !integersAreIntegers(kind, value)) return `"${name}" must be ${wanted ?? 'made of integers'}`;
  const bound = TEXT_BOUNDS.get(name);
  if (bound !== undefined && typeof decoded === 'string' && characters(decoded) > bound)
    return `"${name}" has at most ${bound} characters`;
  if (kind === 'textList' && Array.isArray(decoded)) {
    if (decoded.length > MAX_MESSAGES) return `"${name}" holds at most ${MAX_MESSAGES} messages`;
    const tooLong = decoded.some((text) => characters(text as string) > MAX_MESSAGE_LENGTH);
    if (tooLong) return `the messages of "${name}" have at most ${MAX_MESSAGE_LENGTH} characters`;
  }
  return null;
}

/**
 * Checks one write by a client: `after` is the document as the write leaves it, `affected` the top-level
 * fields it sets or removes. Fields the write leaves alone are not judged again.
 */
export function checkWrite(
  collection: string,
  id: string,
  _request: RuleRequest,
  after: FsFields,
  affected: Iterable<string>,
): void {
  const rule = collectionRule(collection);
  if (!rule.clientWrites) throw permissionDenied(`Collection "${collection}" is read-only.`);
  if (!DOCUMENT_ID.test(id))
    throw permissionDenied(`Document ids are 1 to 128 letters, digits, "_" or "-" (got "${id}").`);
  const problems: string[] = [];
  for (const name of affected) {
    const problem = fieldProblem(name, after[name]);
    if (problem) problems.push(problem);
  }
  if (problems.length > 0)
    throw permissionDenied(`Write refused for ${collection}/${id}: ${problems.join('; ')}.`);
}
