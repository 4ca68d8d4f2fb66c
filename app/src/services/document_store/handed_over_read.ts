import type { DocData } from '@velmora/record';

import type { DocumentStore, DocumentTransaction } from './definitions.ts';

// Long enough for the first screen to open on a slow phone, short enough that nothing newer is hidden.
const HANDOVER_MS = 10_000;

/** A transaction that asked for another document than the one handed over, or asked to write. */
class NeedsTheStore extends Error {}

/**
 * The document store, which answers the first transaction after `handOver` that only reads the handed-over
 * document from the data handed over, without a round trip: start-up has just read (or created) the record,
 * and the first screen reads it again as it opens. A transaction that writes, or reads anything else, goes
 * to the store, as does every later one.
 */
export class HandedOverRead implements DocumentStore {
  private handed: { path: string; data: DocData; until: number } | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  handOver(collection: string, id: string, data: DocData): void {
    this.handed = {
      path: `${collection}/${id}`,
      data: structuredClone(data),
      until: this.now() + HANDOVER_MS,
    };
  }

  get(collection: string, id: string): Promise<DocData | null> {
    return this.store.get(collection, id);
  }

  update(collection: string, id: string, fields: DocData): Promise<void> {
    this.written(collection, id, fields);
    return this.store.update(collection, id, fields);
  }

  setMerge(collection: string, id: string, fields: DocData): Promise<void> {
    this.written(collection, id, fields);
    return this.store.setMerge(collection, id, fields);
  }

  /** Start-up's own writes (the token, the zone, the owner) go into the handed-over data too. */
  private written(collection: string, id: string, fields: DocData): void {
    if (this.handed?.path === `${collection}/${id}`) Object.assign(this.handed.data, structuredClone(fields));
  }

  async transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    const handed = this.handed;
    let read = false;
    if (handed && this.now() <= handed.until) {
      const tx: DocumentTransaction = {
        get: async (collection, id) => {
          read = true;
          if (`${collection}/${id}` !== handed.path) throw new NeedsTheStore();
          return structuredClone(handed.data);
        },
        update: () => {
          throw new NeedsTheStore();
        },
        setMerge: () => {
          throw new NeedsTheStore();
        },
      };
      try {
        const result = await work(tx);
        this.handed = null;
        return result;
      } catch {
        // Whatever went wrong on the handed-over data, the store's own read says what is so.
      }
    }
    // A transaction that reads takes it; one that only writes (start-up's own creation of the record, say)
    // leaves it handed over, with its writes in it.
    if (read || (handed && this.now() > handed.until)) this.handed = null;
    let writes: [string, string, DocData][] = [];
    const result = await this.store.transaction((tx) => {
      writes = [];
      return work({
        get: (collection, id) => {
          this.handed = null;
          return tx.get(collection, id);
        },
        update: (collection, id, fields) => {
          writes.push([collection, id, fields]);
          tx.update(collection, id, fields);
        },
        setMerge: (collection, id, fields) => {
          writes.push([collection, id, fields]);
          tx.setMerge(collection, id, fields);
        },
      });
    });
    for (const [collection, id, fields] of writes) this.written(collection, id, fields);
    return result;
  }
}
