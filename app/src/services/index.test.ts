/*
 * Checks how the services are set up around the cloud: that it comes up without a cookie read, and
 * that reads begun by the page are used up before the app sends its own. The second test plays the
 * page's part through a global, which createServices takes over when called, so the global has to
 * be set first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DocumentStoreError } from './document_store/definitions.ts';
import { createServices } from './index.ts';

describe('createServices', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('sets the cloud up without the Firebase SDKs looking for settings in the page’s cookies', async () => {
    vi.stubGlobal('__APP_VERSION__', '1.0.0');
    // Spying on the prototype's getter counts a read of document.cookie from whatever code makes
    // it.
    const cookie = vi.spyOn(Document.prototype, 'cookie', 'get');
    const setup = createServices({ ...import.meta.env, VITE_BACKEND: 'local' });
    await setup.initializeCloud();
    expect(cookie).not.toHaveBeenCalled();
  });

  it('reads the record through the read the page started, once, its refusal made this code’s error', async () => {
    vi.stubGlobal('__APP_VERSION__', '1.0.0');
    const fetch = vi.fn(async () => new Response('[{"missing":"x"}]'));
    vi.stubGlobal('fetch', fetch);
    // As the page's own bundle throws it: the same name and code, another class.
    const refused = Promise.reject(
      Object.assign(new Error('Missing or insufficient permissions.'), {
        name: 'DocumentStoreError',
        code: 'permission-denied',
      }),
    );
    // Handles the rejection now, since the store asks for this read only later and it would be
    // reported as unhandled meanwhile.
    refused.catch(() => undefined);
    const taken = new Set<string>();
    globalThis.__velmoraEarlyCalls = {
      callsSent: Promise.resolve(),
      takeSignIn: () => null,
      takeRead: (_collection, id) => {
        // A read is handed out once per id; null afterwards sends the store to its own REST read.
        if (taken.has(id)) return null;
        taken.add(id);
        return id === 'refused' ? refused : Promise.resolve({ data: { enable: true } });
      },
    };
    const setup = createServices({ ...import.meta.env, VITE_BACKEND: 'local' });
    expect(setup.callsStarted).toBe(true);
    const { documentStore } = await setup.initializeCloud();

    await expect(documentStore.get('users', 'mine')).resolves.toEqual({ enable: true });
    expect(fetch).not.toHaveBeenCalled();
    const reading = documentStore.get('users', 'refused');
    // The page's error is a plain Error with matching fields, so this passes only if it was
    // converted to this bundle's class, code kept.
    await expect(reading).rejects.toBeInstanceOf(DocumentStoreError);
    await expect(reading).rejects.toMatchObject({ code: 'permission-denied' });
    // Read again, it is the app's own call.
    await expect(documentStore.get('users', 'mine')).resolves.toBeNull();
    // Three reads, one request: the first of 'mine' and the one of 'refused' came from the page,
    // and the second of 'mine' got the stubbed "missing" answer, hence null.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(globalThis.__velmoraEarlyCalls).toBeUndefined();
  });
});
