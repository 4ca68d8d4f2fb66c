import type { DocData, DocValue } from '@velmora/record';

import { DocumentStoreError, type DocumentStoreErrorCode } from './definitions.ts';

/** Where a project's documents are read over Firestore's REST interface, and with whose token. */
export interface RestReadTarget {
  /** `https://firestore.googleapis.com`, or the local cloud's origin. */
  origin: string;
  projectId: string;
  /** The caller's ID token, or `null` for a call without a sign-in. */
  token(): Promise<string | null>;
}

// Firestore's REST statuses, as the SDK names them.
const CODES: Readonly<Record<string, DocumentStoreErrorCode>> = {
  PERMISSION_DENIED: 'permission-denied',
  UNAUTHENTICATED: 'permission-denied',
  NOT_FOUND: 'not-found',
  INVALID_ARGUMENT: 'invalid-argument',
  FAILED_PRECONDITION: 'invalid-argument',
  ABORTED: 'aborted',
  UNAVAILABLE: 'unavailable',
  DEADLINE_EXCEEDED: 'deadline-exceeded',
};

/** A Firestore REST value as the app's data, read as `firebase/firestore/lite` gives it. */
function fromRest(value: unknown): DocValue {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return Boolean(v.booleanValue);
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return String(v.stringValue);
  if ('timestampValue' in v) return new Date(String(v.timestampValue));
  if ('arrayValue' in v) return ((v.arrayValue as { values?: unknown[] }).values ?? []).map(fromRest);
  if ('mapValue' in v) return fieldsFrom((v.mapValue as { fields?: Record<string, unknown> }).fields);
  // Bytes, references, geo points: nothing this app stores; the record reader reports the field.
  return null;
}

function fieldsFrom(fields: Record<string, unknown> | undefined): DocData {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([name, value]) => [name, fromRest(value)]));
}

/**
 * One document read with a single `documents:batchGet` call, the one the SDK makes for it: start-up reads
 * the record this way, before the Firestore SDK's code is needed for anything else. Resolves with the data,
 * or `null` when the document does not exist; rejects with a `DocumentStoreError`.
 */
export async function readDocument(
  target: RestReadTarget,
  collection: string,
  id: string,
): Promise<DocData | null> {
  const database = `projects/${target.projectId}/databases/(default)`;
  const token = await target.token();
  let response: Response;
  try {
    response = await fetch(`${target.origin}/v1/${database}/documents:batchGet`, {
      method: 'POST',
      // As the SDK sends it: JSON as text, which needs no pre-flight of its own.
      headers: {
        'Content-Type': 'text/plain',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ documents: [`${database}/documents/${collection}/${id}`] }),
    });
  } catch (error) {
    throw new DocumentStoreError('unavailable', `The read did not reach the cloud: ${String(error)}`);
  }
  const body = (await response.json().catch(() => null)) as unknown;
  if (!response.ok) {
    const error = (Array.isArray(body) ? body[0] : body) as { error?: { status?: string; message?: string } };
    const status = error?.error?.status ?? '';
    throw new DocumentStoreError(
      CODES[status] ?? (response.status === 403 ? 'permission-denied' : 'unknown'),
      error?.error?.message ?? `The read answered ${response.status}`,
    );
  }
  const [result] = (Array.isArray(body) ? body : []) as { found?: { fields?: Record<string, unknown> } }[];
  if (!result) throw new DocumentStoreError('unknown', 'The read answered with no document');
  return result.found ? fieldsFrom(result.found.fields) : null;
}
