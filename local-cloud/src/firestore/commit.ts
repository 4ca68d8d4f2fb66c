import type { RawDocument, RawTx } from '../store/sqlite_db.ts';
import type { FsFields } from '../store/typed_values.ts';

import type { Caller } from './caller.ts';
import { FirestoreHttpError } from './errors.ts';
import { applyMask } from './field_paths.ts';
import type { DocName, DocumentNames, ParsedWrite, Precondition } from './requests.ts';
import { checkDelete, checkRead, checkWrite, type RuleRequest } from './rules.ts';

/** A write as applied: the document before it, and the fields it sets or removes (for an update). */
interface Applied {
  write: ParsedWrite;
  before: RawDocument | null;
  after: FsFields | null;
  affected: Set<string> | null;
}

function applyOne(tx: RawTx, write: ParsedWrite): Applied {
  const { collection, id } = write.doc;
  const before = tx.get(collection, id);
  if (write.kind === 'verify') return { write, before, after: null, affected: null };
  if (write.kind === 'delete') {
    tx.remove(collection, id);
    return { write, before, after: null, affected: null };
  }
  const stored = before?.fields ?? {};
  const after = write.mask ? applyMask(stored, write.fields, write.mask) : write.fields;
  const affected = write.mask
    ? new Set(write.mask.map((segments) => segments[0]!))
    : new Set([...Object.keys(stored), ...Object.keys(after)]);
  tx.put(collection, id, after);
  return { write, before, after, affected };
}

function judge({ write, after, affected }: Applied, request: RuleRequest): void {
  const { collection, id } = write.doc;
  if (write.kind === 'delete') checkDelete(collection, id, request);
  else if (write.kind === 'verify') checkRead(collection, id, request);
  else checkWrite(collection, id, request, after!, affected!);
}

function checkPrecondition(
  doc: DocName,
  precondition: Precondition,
  existing: RawDocument | null,
  names: DocumentNames,
): void {
  if (precondition === null) return;
  if ('exists' in precondition) {
    if (precondition.exists && !existing)
      throw new FirestoreHttpError('NOT_FOUND', `No document to update: ${names.full(doc)}`);
    if (!precondition.exists && existing)
      throw new FirestoreHttpError('ALREADY_EXISTS', `Document already exists: ${names.full(doc)}`);
    return;
  }
  // Cloud Firestore answers a read version that no longer holds with ABORTED, which the SDK's
  // transactions take as contention: they read again and retry.
  if (!existing || existing.updateTime !== precondition.updateTime)
    throw new FirestoreHttpError(
      'ABORTED',
      `The document ${names.full(doc)} has changed since ${precondition.text}; read it again.`,
    );
}

/**
 * Applies a commit's writes inside the transaction `tx`, all or nothing (the caller rolls back on a
 * throw). As in Cloud Firestore, each write is judged by the rules against the database as the whole
 * commit leaves it (`getAfter`), the rules before the preconditions; an admin call skips the rules only.
 */
export function applyCommit(
  tx: RawTx,
  writes: readonly ParsedWrite[],
  caller: Caller,
  names: DocumentNames,
): void {
  const applied = writes.map((write) => applyOne(tx, write));
  if (!caller.admin) {
    const getAfter = (collection: string, id: string) => tx.get(collection, id)?.fields ?? null;
    for (const entry of applied)
      judge(entry, { auth: caller.auth, resource: entry.before?.fields ?? null, getAfter });
  }
  for (const { write, before } of applied) checkPrecondition(write.doc, write.precondition, before, names);
}
