/*
 * Runs readBackendConfig over plain environment objects, covering the backend choice, the required
 * Firebase names and the local cloud address. Accepted input is compared with the parsed result,
 * refused input by the error it raises.
 */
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
    // The message lists missing names in the reader's own order, API key before app id, whatever
    // the order here.
    const { VITE_FIREBASE_APP_ID: _app, VITE_FIREBASE_API_KEY: _key, ...partial } = firebaseEnv;
    expect(() => readBackendConfig(partial)).toThrow(
      new ConfigError('The Firebase build needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID'),
    );
  });

  it('refuses an unknown backend', () => {
    expect(() => readBackendConfig({ VITE_BACKEND: 'mongo' })).toThrow(/"local" or "firebase"/);
  });

  // Outer spaces and a trailing slash are dropped, a URL without a port gives 80, and IPv6
  // brackets stay in baseUrl but not in host.
  it.each([
    ['http://192.168.1.20:8787', { host: '192.168.1.20', port: 8787, baseUrl: 'http://192.168.1.20:8787' }],
    ['http://10.0.2.2:8787/', { host: '10.0.2.2', port: 8787, baseUrl: 'http://10.0.2.2:8787' }],
    [' http://velmora.lan ', { host: 'velmora.lan', port: 80, baseUrl: 'http://velmora.lan' }],
    ['http://[::1]:8787', { host: '::1', port: 8787, baseUrl: 'http://[::1]:8787' }],
  ])('takes the local cloud address %j', (url, localCloud) => {
    expect(readBackendConfig({ VITE_LOCAL_CLOUD_URL: url })).toEqual({ backend: 'local', localCloud });
  });

  // The first and last fail to parse as URLs; the others parse but are not bare http origins.
  it.each([
    '192.168.1.20:8787',
    'https://velmora.lan',
    'http://velmora.lan/api',
    'http://a:b@velmora.lan',
    'nope',
  ])('refuses the local cloud address %j', (url) => {
    expect(() => readBackendConfig({ VITE_LOCAL_CLOUD_URL: url })).toThrow(ConfigError);
  });
});
