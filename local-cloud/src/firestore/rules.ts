import {
  ALL_FIELDS,
  COLLECTIONS,
  type FieldKind,
  fitsCharacters,
  INTERVAL_MINUTES,
  intervalInBounds,
  kindMismatch,
  MAX_MESSAGE_LENGTH,
  MAX_MESSAGES,
  OWNED_RECORD_FIELD,
  TEXT_BOUNDS,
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
  { name: COLLECTIONS.owners, clientWrites: true },
];

const FIELDS = new Map(ALL_FIELDS.map((field) => [field.name, field]));

function collectionRule(collection: string) {
  const rule = CLIENT_COLLECTIONS.find((row) => row.name === collection);
  if (!rule) throw permissionDenied(`Collection "${collection}" is not open to clients.`);
  return rule;
}

/**
 * A client's call as the rules see it: who signed in (null for nobody), the document as stored, and, for
 * a write, any document as the whole commit leaves it (Firestore's `getAfter`; null when missing).
 */
export interface RuleRequest {
  auth: RequestAuth | null;
  resource: FsFields | null;
  getAfter?: (collection: string, id: string) => FsFields | null;
}

const OWNER = 'owner';

type RecordOperation = 'get' | 'create' | 'update' | 'delete';

const textOf = (fields: FsFields | null | undefined, name: string): string | null => {
  const value = fields?.[name];
  return value !== undefined && 'stringValue' in value ? value.stringValue : null;
};

const ownedBy = (fields: FsFields, uid: string) => textOf(fields, OWNER) === uid;

const afterCommit = (request: RuleRequest, collection: string, id: string) =>
  request.getAfter?.(collection, id) ?? null;

/** Whether the installation's index names record `id` once the commit is done. */
const indexNames = (request: RuleRequest, uid: string, id: string) =>
  textOf(afterCommit(request, COLLECTIONS.owners, uid), OWNED_RECORD_FIELD) === id;

/**
 * Why a client may not do `operation` on the user record `id`, or null when it may. A record belongs to the
 * installation whose uid is its "owner". One made before sign-in has none: anyone signed in may read it, and
 * the first write that sets "owner" to the writer's uid claims it; from then on it is locked like the rest.
 */
function recordRefusal(
  operation: RecordOperation,
  id: string,
  request: RuleRequest,
  written: FsFields | null,
): string | null {
  const { auth, resource } = request;
  if (!auth) return `Sign in to reach users/${id}`;
  const uid = auth.uid;
  const owned = resource !== null && OWNER in resource;
  if (owned && !ownedBy(resource, uid)) return `users/${id} belongs to another installation`;
  switch (operation) {
    case 'get':
      return null;
    case 'delete':
      return owned ? null : `Only the owner of users/${id} may delete it`;
    case 'create':
    case 'update':
      if (written === null || !ownedBy(written, uid)) {
        if (owned) return `"owner" of users/${id} never changes`;
        return resource === null
          ? `A new record's "owner" must be the writer's uid`
          : `users/${id} has no owner yet: it is claimed by a write that sets "owner" to the writer's uid`;
      }
      if (owned) return null;
      // Taken (created or claimed): an installation owns one record, so its index must name this one.
      return indexNames(request, uid, id)
        ? null
        : `an installation owns one record: users/${id} is taken only in the same write as ` +
            `${COLLECTIONS.owners}/${uid} naming it, and that index names no other record while it stands`;
  }
}

/**
 * Why a client may not do `operation` on `owners/{uid}`, the index naming an installation's one record,
 * or null when it may. It goes with that record: written with it, naming it for as long as it stands,
 * deleted only when the record is gone.
 */
function ownerIndexRefusal(
  operation: RecordOperation,
  uid: string,
  request: RuleRequest,
  written: FsFields | null,
): string | null {
  const { auth, resource } = request;
  const name = `${COLLECTIONS.owners}/${uid}`;
  if (!auth) return `Sign in to reach ${name}`;
  if (auth.uid !== uid) return `${name} belongs to another installation`;
  if (operation === 'get') return null;
  const named = textOf(resource, OWNED_RECORD_FIELD);
  if (operation === 'delete')
    return named !== null && afterCommit(request, COLLECTIONS.users, named) === null
      ? null
      : `${name} is deleted only with the record it names`;
  const names = textOf(written, OWNED_RECORD_FIELD);
  const fields = Object.keys(written ?? {});
  if (names === null || fields.length !== 1)
    return `${name} holds "${OWNED_RECORD_FIELD}" alone, the id of the installation's record`;
  if (resource !== null && named !== names) return `${name} names users/${named} for as long as it stands`;
  if (!ownedBy(afterCommit(request, COLLECTIONS.users, names) ?? {}, uid))
    return `${name} must name a record this installation owns`;
  return null;
}

/** The rules of the collections whose documents each belong to one installation. */
const OWNED_COLLECTIONS: ReadonlyMap<string, typeof recordRefusal> = new Map([
  [COLLECTIONS.users, recordRefusal],
  [COLLECTIONS.owners, ownerIndexRefusal],
]);

export function checkRead(collection: string, id: string, request: RuleRequest): void {
  collectionRule(collection);
  const refusal = OWNED_COLLECTIONS.get(collection)?.('get', id, request, null);
  if (refusal) throw permissionDenied(`${refusal}.`);
}

export function checkDelete(collection: string, id: string, request: RuleRequest): void {
  collectionRule(collection);
  const owned = OWNED_COLLECTIONS.get(collection);
  if (!owned) throw permissionDenied(`Documents of "${collection}" cannot be deleted (${collection}/${id}).`);
  const refusal = owned('delete', id, request, null);
  if (refusal) throw permissionDenied(`${refusal}.`);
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
  if (bound !== undefined && typeof decoded === 'string' && !fitsCharacters(decoded, bound))
    return `"${name}" has at most ${bound} characters`;
  if (kind === 'interval') {
    const { min, max } = INTERVAL_MINUTES;
    if (!intervalInBounds(decoded as { from: number; to: number }))
      return `"${name}" runs from ${min} to ${max} minutes, "from" not above "to"`;
  }
  if (kind === 'textList' && Array.isArray(decoded)) {
    if (decoded.length > MAX_MESSAGES) return `"${name}" holds at most ${MAX_MESSAGES} messages`;
    const tooLong = decoded.some((text) => !fitsCharacters(text as string, MAX_MESSAGE_LENGTH));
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
  request: RuleRequest,
  after: FsFields,
  affected: Iterable<string>,
): void {
  const rule = collectionRule(collection);
  if (!rule.clientWrites) throw permissionDenied(`Collection "${collection}" is read-only.`);
  if (!DOCUMENT_ID.test(id))
    throw permissionDenied(`Document ids are 1 to 128 letters, digits, "_" or "-" (got "${id}").`);
  const operation = request.resource === null ? 'create' : 'update';
  const refusal = OWNED_COLLECTIONS.get(collection)!(operation, id, request, after);
  if (refusal) throw permissionDenied(`Write refused for ${collection}/${id}: ${refusal}.`);
  // The index is judged whole above; the field table is the user record's.
  if (collection === COLLECTIONS.owners) return;
  const problems: string[] = [];
  for (const name of affected) {
    const problem = fieldProblem(name, after[name]);
    if (problem) problems.push(problem);
  }
  if (problems.length > 0)
    throw permissionDenied(`Write refused for ${collection}/${id}: ${problems.join('; ')}.`);
}
