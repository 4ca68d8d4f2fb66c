import { type FsFields, parseFields, parseInstant, ValueError } from '../store/typed_values.ts';

import { invalidArgument, permissionDenied } from './errors.ts';
import { parseFieldPath } from './field_paths.ts';

export interface DocName {
  collection: string;
  id: string;
}

// `updateTime` in microseconds, as stored; null when the text names an instant no stored version can have.
export type Precondition = { exists: boolean } | { updateTime: number | null; text: string } | null;

export type ParsedWrite =
  | { kind: 'delete'; doc: DocName; precondition: Precondition }
  | { kind: 'verify'; doc: DocName; precondition: Precondition }
  | { kind: 'update'; doc: DocName; fields: FsFields; mask: string[][] | null; precondition: Precondition };

// Firestore keeps ids that begin and end with two underscores for itself.
const RESERVED_ID = /^__.*__$/;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrapValueErrors<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof ValueError) throw invalidArgument(`Invalid value: ${error.message}.`);
    throw error;
  }
}

/** The document names of one project's default database, as Firestore's REST calls write them. */
export class DocumentNames {
  private readonly prefix: string;

  constructor(private readonly projectId: string) {
    this.prefix = `projects/${projectId}/databases/(default)/documents`;
  }

  full(doc: DocName): string {
    return `${this.prefix}/${doc.collection}/${doc.id}`;
  }

  parse(name: unknown): DocName {
    if (typeof name !== 'string') throw invalidArgument('A document name must be a text.');
    if (!name.startsWith(`${this.prefix}/`)) {
      if (/^projects\/[^/]+\/databases\/[^/]+\/documents\//.test(name))
        throw permissionDenied(
          `This local cloud serves only project "${this.projectId}" and its default database.`,
        );
      throw invalidArgument(`Invalid document name "${name}".`);
    }
    const segments = name.slice(this.prefix.length + 1).split('/');
    if (segments.some((segment) => segment === '')) throw invalidArgument(`Invalid document name "${name}".`);
    if (segments.length % 2 !== 0) throw invalidArgument(`"${name}" names a collection, not a document.`);
    if (segments.length > 2) throw permissionDenied('Nested collections are not open to clients.');
    const reserved = segments.find((segment) => RESERVED_ID.test(segment));
    if (reserved !== undefined)
      throw invalidArgument(`Resource id "${reserved}" is invalid because it is reserved.`);
    return { collection: segments[0]!, id: segments[1]! };
  }
}

function parsePrecondition(raw: unknown): Precondition {
  if (raw === undefined) return null;
  if (isObject(raw) && typeof raw.exists === 'boolean') return { exists: raw.exists };
  if (isObject(raw) && raw.updateTime !== undefined) {
    // The SDK sends back the read's time with nine fraction digits; only the instant counts.
    const { seconds, nanos } = wrapValueErrors(() => parseInstant(raw.updateTime));
    const micros = nanos % 1000 === 0 ? seconds * 1e6 + nanos / 1000 : null;
    return { updateTime: micros, text: String(raw.updateTime) };
  }
  throw invalidArgument('Invalid currentDocument precondition.');
}

/** One write of a commit, as the SDK sends it: an update (with its mask), a delete or a verify. */
export function parseWrite(raw: unknown, names: DocumentNames): ParsedWrite {
  if (!isObject(raw)) throw invalidArgument('Each write must be an object.');
  if (raw.updateTransforms !== undefined || raw.transform !== undefined)
    throw invalidArgument('Field transforms are not supported by the local cloud.');
  const precondition = parsePrecondition(raw.currentDocument);
  if (raw.delete !== undefined) return { kind: 'delete', doc: names.parse(raw.delete), precondition };
  if (raw.verify !== undefined) return { kind: 'verify', doc: names.parse(raw.verify), precondition };
  const update = raw.update;
  if (!isObject(update)) throw invalidArgument('A write must be an update, a delete or a verify.');
  const doc = names.parse(update.name);
  // An update that only removes fields comes without any.
  const fields = wrapValueErrors(() => parseFields(update.fields ?? {}));
  let mask: string[][] | null = null;
  if (raw.updateMask !== undefined) {
    const paths = isObject(raw.updateMask) ? (raw.updateMask.fieldPaths ?? []) : undefined;
    if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string'))
      throw invalidArgument('updateMask.fieldPaths must be a list of texts.');
    mask = paths.map(parseFieldPath);
  }
  return { kind: 'update', doc, fields, mask, precondition };
}
