/** Which backend the app talks to, read once from the build's environment. */
export type BackendConfig =
  | { backend: 'local' }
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
  if (backend === 'local') return { backend: 'local' };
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
