import type { DocData, DocValue } from '@velmora/record';

import { DocumentStoreError, type DocumentStore, type DocumentTransaction } from './definitions.ts';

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

/** How often a transaction runs before it gives up on documents that keep changing. */
export const FAKE_TRANSACTION_ATTEMPTS = 5;

/**
 * The document store in memory. Tests can make the next read or write fail, make every call lag until
 * released, lose a record as if the cloud had dropped it, or change a document between a transaction's read
 * and its commit, as another device would.
 */
export class FakeDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, DocData>();
  // Every change gives the document a new version, as the cloud's update times do; a commit checks them.
  private readonly versions = new Map<string, number>();
  private lastVersion = 0;
  private readonly betweenReadAndCommit: (() => void)[] = [];
  /** Committed writes (and those made to fail), in order; a transaction attempt that met a change writes none. */
  readonly writes: RecordedWrite[] = [];
  reads = 0;
  /** Runs of a transaction's work, retries included. */
  transactionAttempts = 0;
  private failRead: DocumentStoreError | null = null;
  private failWrite: DocumentStoreError | null = null;
  private lagging: (() => void)[] | null = null;

  private key(collection: string, id: string): string {
    return `${collection}/${id}`;
  }

  private changed(key: string): void {
    this.lastVersion += 1;
    this.versions.set(key, this.lastVersion);
  }

  /** Stores a document directly, as the cloud or another device would have written it. */
  put(collection: string, id: string, data: DocData): void {
    this.docs.set(this.key(collection, id), cloneData(data));
    this.changed(this.key(collection, id));
  }

  /**
   * Runs `change` right after the next read inside a transaction, before that transaction commits, so that
   * its commit finds the document changed. Each call covers one more read.
   */
  changeAfterNextRead(change: (store: this) => void): void {
    this.betweenReadAndCommit.push(() => change(this));
  }

  /** The stored data, or `null`. */
  peek(collection: string, id: string): DocData | null {
    const data = this.docs.get(this.key(collection, id));
    return data ? cloneData(data) : null;
  }

  loseRecord(collection: string, id: string): void {
    this.docs.delete(this.key(collection, id));
    this.changed(this.key(collection, id));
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
    this.changed(this.key(collection, id));
  }

  async setMerge(collection: string, id: string, fields: DocData): Promise<void> {
    await this.wait();
    this.writes.push({ kind: 'setMerge', collection, id, fields: cloneData(fields) });
    this.takeWriteFailure();
    const current = this.docs.get(this.key(collection, id)) ?? {};
    this.docs.set(this.key(collection, id), { ...current, ...cloneData(fields) });
    this.changed(this.key(collection, id));
  }

  async transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      this.transactionAttempts += 1;
      const readVersions = new Map<string, number>();
      const missing = new Set<string>();
      const pending: RecordedWrite[] = [];
      const result = await work({
        get: async (collection, id) => {
          if (pending.length > 0)
            throw new DocumentStoreError('invalid-argument', 'reads come before writes');
          const data = await this.get(collection, id);
          const key = this.key(collection, id);
          readVersions.set(key, this.versions.get(key) ?? 0);
          if (data === null) missing.add(key);
          this.betweenReadAndCommit.shift()?.();
          return data;
        },
        update: (collection, id, fields) => {
          if (missing.has(this.key(collection, id)))
            throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
          pending.push({ kind: 'update', collection, id, fields: cloneData(fields) });
        },
        setMerge: (collection, id, fields) => {
          pending.push({ kind: 'setMerge', collection, id, fields: cloneData(fields) });
        },
      });
      if (pending.length === 0) return result;
      await this.wait();
      const stale = [...readVersions].some(([key, version]) => (this.versions.get(key) ?? 0) !== version);
      if (stale) {
        if (attempt >= FAKE_TRANSACTION_ATTEMPTS)
          throw new DocumentStoreError('aborted', 'the documents kept changing');
        continue;
      }
      this.writes.push(...pending);
      this.takeWriteFailure();
      for (const write of pending)
        if (write.kind === 'update' && !this.docs.has(this.key(write.collection, write.id)))
          throw new DocumentStoreError('not-found', `no document ${write.collection}/${write.id}`);
      for (const { collection, id, fields } of pending) {
        const key = this.key(collection, id);
        this.docs.set(key, { ...(this.docs.get(key) ?? {}), ...fields });
        this.changed(key);
      }
      return result;
    }
  }

  private takeWriteFailure(): void {
    if (!this.failWrite) return;
    const error = this.failWrite;
    this.failWrite = null;
    throw error;
  }
}
