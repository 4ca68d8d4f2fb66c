/*
 * Connects a real Firebase app under a stubbed IndexedDB and checks that nothing opens a database,
 * which holds while the replacement heartbeat is registered before Firestore starts.
 */
import { deleteApp } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TokenSource } from './auth/token_source.ts';
import { connectFirebase } from './firebase_cloud.ts';

const OPTIONS = { projectId: 'demo-velmora', apiKey: 'local', appId: 'local' };
const LOCAL = { host: '127.0.0.1', port: 9, baseUrl: 'http://127.0.0.1:9' };

describe('connectFirebase', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens no IndexedDB database of Firebase’s heartbeat as the document store starts', async () => {
    // jsdom has no IndexedDB; a page has one, and the heartbeat would open its databases at once.
    const open = vi.fn(() => ({}) as IDBOpenDBRequest);
    vi.stubGlobal('indexedDB', { open, deleteDatabase: vi.fn() });
    const { app } = connectFirebase(OPTIONS, LOCAL, new TokenSource());
    try {
      // One timer turn lets promise callbacks queued while connecting run, so an open made just
      // after the call is caught too.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(open).not.toHaveBeenCalled();
    } finally {
      // Runs even when the expectation fails, so the default app does not stay registered.
      await deleteApp(app);
    }
  });
});
