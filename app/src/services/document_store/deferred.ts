import type { DocData } from '@velmora/record';

import type { DocumentStore } from './definitions.ts';

/**
 * The document store whose SDK (`load`) is not needed for the first screen: it loads once `afterFirstScreen`
 * settles. Until then `get` reads with `readOnce` (one REST call), and writes and transactions wait for it:
 * start-up's writes are not waited for, and its code would take the network from the first screen.
 */
export function deferredDocumentStore(
  load: () => Promise<DocumentStore>,
  readOnce: (collection: string, id: string) => Promise<DocData | null>,
  afterFirstScreen: Promise<void>,
): DocumentStore {
  let loaded: DocumentStore | null = null;
  let loading: Promise<DocumentStore> | undefined;
  const sdk = (): Promise<DocumentStore> => {
    loading ??= load().then((store) => (loaded = store));
    // A failed load is not kept: the next call loads again, and reports its own failure.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  const ready = () => afterFirstScreen.then(sdk);
  void ready().catch(() => undefined);
  return {
    get: (collection, id) => (loaded ? loaded.get(collection, id) : readOnce(collection, id)),
    update: async (collection, id, fields) => (await ready()).update(collection, id, fields),
    setMerge: async (collection, id, fields) => (await ready()).setMerge(collection, id, fields),
    transaction: async (work) => (await ready()).transaction(work),
  };
}
