import type { DocData, DocValue } from '@velmora/record';

import { DocumentStoreError, type DocumentStore } from './definitions.ts';

export interface RecordedWrite {
  kind: 'update' | 'setMerge';
  collection: string;
  id: string;
  fields: DocData;
}

function clone(value: DocValue): DocValue {
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map(clone);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)]));
  }
  return value;
}

const cloneData = (data: DocData): DocData => clone(data) as DocData;

/**
 * The document store in memory. Tests can make the next read or write fail, make every call lag until
 * released, or lose a record as if the cloud had dropped it.
 */
export class FakeDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, DocData>();
  readonly writes: RecordedWrite[] = [];
  reads = 0;
  private failRead: DocumentStoreError | null = null;
  private failWrite: DocumentStoreError | null = null;
  private lagging: (() => void)[] | null = null;

  private key(collection: string, id: string): string {
    return `${collection}/${id}`;
  }

  /** Stores a document directly, as the cloud or another device would have written it. */
  put(collection: string, id: string, data: DocData): void {
    this.docs.set(this.key(collection, id), cloneData(data));
  }

  /** The stored data, or `null`. */
  peek(collection: string, id: string): DocData | null {
    const data = this.docs.get(this.key(collection, id));
    return data ? cloneData(data) : null;
  }

  loseRecord(collection: string, id: string): void {
    this.docs.delete(this.key(collection, id));
  }

  failNextRead(code: DocumentStoreError['code'] = 'unavailable'): void {
    this.failRead = new DocumentStoreError(code, 'the read failed');
  }

  failNextWrite(code: DocumentStoreError['code'] = 'unavailable'): void {
    this.failWrite = new DocumentStoreError(code, 'the write failed');
  }

  /** Holds every call until `release` is called. */
  lag(): void {
    this.lagging ??= [];
  }

  release(): void {
    const waiting = this.lagging ?? [];
    this.lagging = null;
    for (const resume of waiting) resume();
  }

  private async wait(): Promise<void> {
    const lagging = this.lagging;
    if (lagging) await new Promise<void>((resume) => lagging.push(resume));
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    await this.wait();
    this.reads += 1;
    if (this.failRead) {
      const error = this.failRead;
      this.failRead = null;
      throw error;
    }
    return this.peek(collection, id);
  }

  async update(collection: string, id: string, fields: DocData): Promise<void> {
    await this.wait();
    this.writes.push({ kind: 'update', collection, id, fields: cloneData(fields) });
    this.takeWriteFailure();
    const current = this.docs.get(this.key(collection, id));
    if (!current) throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
    this.docs.set(this.key(collection, id), { ...current, ...cloneData(fields) });
  }

  async setMerge(collection: string, id: string, fields: DocData): Promise<void> {
    await this.wait();
    this.writes.push({ kind: 'setMerge', collection, id, fields: cloneData(fields) });
    this.takeWriteFailure();
    const current = this.docs.get(this.key(collection, id)) ?? {};
    this.docs.set(this.key(collection, id), { ...current, ...cloneData(fields) });
  }

  private takeWriteFailure(): void {
    if (!this.failWrite) return;
    const error = this.failWrite;
    this.failWrite = null;
    throw error;
  }
}
