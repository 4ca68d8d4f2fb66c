import { describe, expect, it } from 'vitest';

import { ConfigError, readBackendConfig } from './config.ts';

const firebaseEnv = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'velmora-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'velmora-prod.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('the backend configuration', () => {
  it('is the local cloud when nothing is set', () => {
    expect(readBackendConfig({})).toEqual({ backend: 'local' });
  });

  it('reads the Firebase web configuration', () => {
    expect(readBackendConfig(firebaseEnv)).toMatchObject({
      backend: 'firebase',
      firebase: { projectId: 'velmora-prod', appId: '1:123:web:abc' },
    });
  });

  it('names what the Firebase build lacks', () => {
    const { VITE_FIREBASE_APP_ID: _app, VITE_FIREBASE_API_KEY: _key, ...partial } = firebaseEnv;
    expect(() => readBackendConfig(partial)).toThrow(
      new ConfigError('The Firebase build needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID'),
    );
  });

  it('refuses an unknown backend', () => {
    expect(() => readBackendConfig({ VITE_BACKEND: 'mongo' })).toThrow(/"local" or "firebase"/);
  });
});
