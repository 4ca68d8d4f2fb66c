/*
 * Takes the real `createServices` through a cloud start on the local backend, watching reads of
 * `document.cookie`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createServices } from './index.ts';

describe('createServices', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('sets the cloud up without the Firebase SDKs looking for settings in the page’s cookies', async () => {
    // Read as soon as `createServices` builds the app info, so it is set first.
    vi.stubGlobal('__APP_VERSION__', '1.0.0');
    const cookie = vi.spyOn(Document.prototype, 'cookie', 'get');
    const setup = createServices({ ...import.meta.env, VITE_BACKEND: 'local' });
    await setup.initializeCloud();
    expect(cookie).not.toHaveBeenCalled();
  });
});
