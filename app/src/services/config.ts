/** Which backend the app talks to, read once from the build's environment. */
export type BackendConfig =
  | {
      backend: 'local';
      /** Set by VITE_LOCAL_CLOUD_URL; without it the local cloud is the origin that served the app. */
      localCloud?: LocalCloudAddress;
    }
  | {
      backend: 'firebase';
      firebase: {
        apiKey: string;
        authDomain?: string;
        projectId: string;
        storageBucket: string;
        messagingSenderId: string;
        appId: string;
      };
      /** Web push certificate key, needed only by the web build. */
      vapidKey?: string;
    };

/** Where the local cloud listens: the emulator host and port of Firestore and Storage, and the relay's base. */
export interface LocalCloudAddress {
  host: string;
  port: number;
  /** Origin without a trailing slash, e.g. `http://192.168.1.20:8787`. */
  baseUrl: string;
}

// The local cloud serves the app and speaks Firestore's and Storage's REST protocols on the same origin, so
// the embedded default needs no configuration at all (a native build names it in VITE_LOCAL_CLOUD_URL).
export const LOCAL_FIREBASE = {
  projectId: 'demo-velmora',
  apiKey: 'local',
  appId: 'local',
  storageBucket: 'demo-velmora.appspot.com',
} as const;

/** The name `initializeApp` gives the app when it is given none; the sign-in keeps its user under it. */
export const DEFAULT_APP_NAME = '[DEFAULT]';

/** Where a start signs in and reads its record, and as which project. */
export interface CloudEndpoints {
  apiKey: string;
  projectId: string;
  /** Identity Toolkit's origin with its path prefix, as the local cloud serves it under the emulator's layout. */
  signIn: string;
  /** Firestore's REST origin. */
  documents: string;
}

export function cloudEndpoints(
  options: { apiKey?: string; projectId?: string },
  local: LocalCloudAddress | null,
): CloudEndpoints {
  return {
    apiKey: options.apiKey ?? '',
    projectId: options.projectId ?? '',
    signIn: local
      ? `${local.baseUrl}/identitytoolkit.googleapis.com`
      : 'https://identitytoolkit.googleapis.com',
    documents: local ? local.baseUrl : 'https://firestore.googleapis.com',
  };
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The local cloud unless VITE_BACKEND says "firebase"; Firebase then needs its web configuration. */
export function readBackendConfig(env: Env): BackendConfig {
  const backend = text(env, 'VITE_BACKEND') ?? 'local';
  if (backend === 'local') {
    const url = text(env, 'VITE_LOCAL_CLOUD_URL');
    return url === undefined
      ? { backend: 'local' }
      : { backend: 'local', localCloud: configuredLocalCloud(url) };
  }
  if (backend !== 'firebase')
    throw new ConfigError(`VITE_BACKEND must be "local" or "firebase", not "${backend}"`);
  const required = {
    apiKey: 'VITE_FIREBASE_API_KEY',
    projectId: 'VITE_FIREBASE_PROJECT_ID',
    storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
    messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
    appId: 'VITE_FIREBASE_APP_ID',
  } as const;
  const missing = Object.values(required).filter((name) => text(env, name) === undefined);
  if (missing.length > 0) throw new ConfigError(`The Firebase build needs ${missing.join(', ')}`);
  const value = (name: string) => text(env, name) as string;
  return {
    backend: 'firebase',
    firebase: {
      apiKey: value(required.apiKey),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: value(required.projectId),
      storageBucket: value(required.storageBucket),
      messagingSenderId: value(required.messagingSenderId),
      appId: value(required.appId),
    },
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
  };
}

/**
 * A native build is served from capacitor://localhost, which is no address of the local cloud: it is told
 * one. Only a bare http origin will do, as the Firestore and Storage emulator connections speak plain http.
 */
function configuredLocalCloud(value: string): LocalCloudAddress {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `VITE_LOCAL_CLOUD_URL must be an address such as http://192.168.1.20:8787, not "${value}"`,
    );
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && !url.username && !url.password;
  if (url.protocol !== 'http:' || !bare || url.hostname === '') {
    throw new ConfigError(
      `VITE_LOCAL_CLOUD_URL must be a plain http origin such as http://192.168.1.20:8787, not "${value}"`,
    );
  }
  return localCloudAddress(url);
}

/** The local cloud's address at an http origin: the configured one, or the page's own. */
export function localCloudAddress(origin: Pick<URL, 'hostname' | 'port' | 'origin'>): LocalCloudAddress {
  // Brackets belong to the URL form of an IPv6 address, not to the host the emulators are given.
  const host = origin.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host, port: Number(origin.port) || 80, baseUrl: origin.origin };
}
