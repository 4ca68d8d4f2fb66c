import { Capacitor } from '@capacitor/core';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

import { createCapacitorAppInfo } from './app_info/capacitor.ts';
import { createWebAudio } from './audio/web.ts';
import type { Auth } from './auth/definitions.ts';
import type { createFirebaseAuth } from './auth/firebase.ts';
import { systemClock } from './clock/system.ts';
import {
  ConfigError,
  localCloudAddress,
  readBackendConfig,
  type BackendConfig,
  type LocalCloudAddress,
} from './config.ts';
import { createCapacitorConnectivity } from './connectivity/capacitor.ts';
import { createCapacitorDevice } from './device/capacitor.ts';
import type { FileStorage } from './file_storage/definitions.ts';
import type { connectFirebase } from './firebase_cloud.ts';
import { createCapacitorLocalNotifications } from './local_notifications/capacitor.ts';
import { createCapacitorNotificationSettings } from './notification_settings/capacitor.ts';
import { createCapacitorStringStorage } from './preferences/capacitor.ts';
import { Preferences, type StringStorage } from './preferences/definitions.ts';
import type { PushMessaging } from './push_messaging/definitions.ts';
import { systemRandom } from './random/system.ts';
import type { CloudServices, PlatformServices, ServiceSetup } from './services.ts';

export type { CloudServices, PlatformServices, ServiceSetup, Services } from './services.ts';

// The local cloud serves the app and speaks Firestore's and Storage's REST protocols on the same origin, so
// the embedded default needs no configuration at all (a native build names it in VITE_LOCAL_CLOUD_URL).
const LOCAL_FIREBASE: FirebaseOptions = {
  projectId: 'demo-velmora',
  apiKey: 'local',
  appId: 'local',
  storageBucket: 'demo-velmora.appspot.com',
};

// The native projects' first build number; a web build has none of its own.
const WEB_BUILD_NUMBER = '1';

/** The local cloud's address: the configured one (native builds), else the origin that served the app. */
function localCloudOf(config: BackendConfig): LocalCloudAddress {
  if (config.backend === 'local' && config.localCloud) return config.localCloud;
  // A native build's own origin (capacitor://localhost, https://localhost) is the app, not the local cloud.
  if (Capacitor.isNativePlatform()) {
    throw new ConfigError('A native build of the local cloud backend needs VITE_LOCAL_CLOUD_URL');
  }
  return localCloudAddress(location);
}

async function createPushMessaging(config: BackendConfig, storage: StringStorage): Promise<PushMessaging> {
  if (config.backend === 'local') {
    const { createLocalCloudPushMessaging } = await import('./push_messaging/local_cloud.ts');
    return createLocalCloudPushMessaging({
      baseUrl: localCloudOf(config).baseUrl,
      storage,
      // The app's logo stands for the Android small icon on the browser's notifications.
      icon: `${import.meta.env.BASE_URL}assets/splash.png`,
    });
  }
  const { createFirebasePushMessaging } = await import('./push_messaging/firebase.ts');
  return createFirebasePushMessaging({ vapidKey: config.vapidKey });
}

/** Loads a module once; after a failed load, the next call loads it again. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
}

// The Firebase SDKs are the largest part of start-up's code and are not needed before the record is read:
// they load apart from the first route, from the moment the app starts (index.html preloads them).
const loadFirebaseModule = loadOnce<{ connectFirebase: typeof connectFirebase }>(
  () => import('./firebase_cloud.ts'),
);
const loadAuthModule = loadOnce<{ createFirebaseAuth: typeof createFirebaseAuth }>(
  () => import('./auth/firebase.ts'),
);

async function createAuth(app: FirebaseApp, local: LocalCloudAddress | null): Promise<Auth> {
  const { createFirebaseAuth } = await loadAuthModule();
  return createFirebaseAuth(app, { localCloudUrl: local?.baseUrl });
}

function lazyFileStorage(app: FirebaseApp, config: BackendConfig): () => Promise<FileStorage> {
  let created: Promise<FileStorage> | undefined;
  return () => {
    created ??= (async () => {
      const [{ connectStorageEmulator, getStorage }, { createFirebaseFileStorage }] = await Promise.all([
        import('firebase/storage'),
        import('./file_storage/firebase_storage.ts'),
      ]);
      const storage = getStorage(app);
      if (config.backend === 'local') {
        const { host, port } = localCloudOf(config);
        connectStorageEmulator(storage, host, port);
      }
      return createFirebaseFileStorage(storage);
    })();
    created.catch(() => (created = undefined));
    return created;
  };
}

declare global {
  // Settings a page may hand the Firebase SDKs (emulator hosts, an app's options) in place of its own.
  var __FIREBASE_DEFAULTS__: object | undefined;
}

/** The one place that chooses adapters: the local cloud by default, Firebase when VITE_BACKEND says so. */
export function createServices(env: ImportMetaEnv = import.meta.env): ServiceSetup {
  // Without page-given settings the SDKs look for them in a cookie, read anew each time they look (a call to
  // the browser's cookie store, several times on the way to the first sign-in request). This app's settings
  // come from its build alone: it says so before the SDKs load.
  globalThis.__FIREBASE_DEFAULTS__ ??= {};
  const stringStorage = createCapacitorStringStorage();
  const device = createCapacitorDevice();
  const platform: PlatformServices = {
    preferences: new Preferences(stringStorage),
    connectivity: createCapacitorConnectivity(),
    device,
    appInfo: createCapacitorAppInfo(__APP_VERSION__, WEB_BUILD_NUMBER),
    localNotifications: createCapacitorLocalNotifications(),
    notificationSettings: createCapacitorNotificationSettings(),
    audio: createWebAudio(device.platform),
    clock: systemClock,
    random: systemRandom,
  };
  for (const load of [loadFirebaseModule, loadAuthModule]) {
    void load().catch(() => {
      // Start-up loads it again when it initialises the cloud, and reports a failure then.
    });
  }
  let cloud: Promise<CloudServices> | undefined;
  const initializeCloud = () => {
    cloud ??= (async () => {
      const config = readBackendConfig(env);
      // Worked out first: a missing address stops here, before any cloud app exists.
      const local = config.backend === 'local' ? localCloudOf(config) : null;
      const { connectFirebase } = await loadFirebaseModule();
      const { app, documentStore } = connectFirebase(
        config.backend === 'local' ? LOCAL_FIREBASE : config.firebase,
        local,
      );
      const [auth, pushMessaging] = await Promise.all([
        createAuth(app, local),
        createPushMessaging(config, stringStorage),
      ]);
      return {
        auth,
        documentStore,
        pushMessaging,
        fileStorage: lazyFileStorage(app, config),
      };
    })();
    cloud.catch(() => (cloud = undefined));
    return cloud;
  };
  return { platform, initializeCloud };
}
