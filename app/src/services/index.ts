import { Capacitor } from '@capacitor/core';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

import { createCapacitorAppInfo } from './app_info/capacitor.ts';
import { createNativeAudio } from './audio/capacitor.ts';
import { createWebAudio } from './audio/web.ts';
import type { Auth } from './auth/definitions.ts';
import { createFirebaseAuth } from './auth/firebase.ts';
import { TokenSource } from './auth/token_source.ts';
import { systemClock } from './clock/system.ts';
import {
  cloudEndpoints,
  ConfigError,
  DEFAULT_APP_NAME,
  LOCAL_FIREBASE,
  localCloudAddress,
  readBackendConfig,
  type BackendConfig,
  type LocalCloudAddress,
} from './config.ts';
import { createCapacitorConnectivity } from './connectivity/capacitor.ts';
import { createCapacitorDevice } from './device/capacitor.ts';
import { deferredDocumentStore } from './document_store/deferred.ts';
import { readDocument } from './document_store/rest_read.ts';
import { asDocumentStoreError, takeEarlyCalls, type EarlyCalls } from './early_calls/early_calls.ts';
import type { FileStorage } from './file_storage/definitions.ts';
import type { connectFirebase } from './firebase_cloud.ts';
import { createCapacitorLocalNotifications } from './local_notifications/capacitor.ts';
import { createCapacitorNotificationSettings } from './notification_settings/capacitor.ts';
import { createCapacitorStringStorage } from './preferences/capacitor.ts';
import { Preferences, type StringStorage } from './preferences/definitions.ts';
import type { PushMessaging } from './push_messaging/definitions.ts';
// Small, and waited for by every start with the local cloud: in the entry, not a file of its own.
import { createLocalCloudPushMessaging } from './push_messaging/local_cloud.ts';
import { systemRandom } from './random/system.ts';
import type { CloudServices, PlatformServices, ServiceSetup } from './services.ts';

export type { CloudServices, PlatformServices, ServiceSetup, Services } from './services.ts';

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

// The Firebase SDKs are the largest part of the app's cloud code and are not needed before the first screen:
// they load apart from the first route, once it is drawn. The sign-in's own code is small, and in the entry.
const loadFirebaseModule = loadOnce<{ connectFirebase: typeof connectFirebase }>(
  () => import('./firebase_cloud.ts'),
);

function createAuth(
  options: FirebaseOptions,
  app: () => Promise<FirebaseApp>,
  tokens: TokenSource,
  local: LocalCloudAddress | null,
  afterFirstScreen: Promise<void>,
  early: EarlyCalls | null,
): Auth {
  return createFirebaseAuth({ apiKey: options.apiKey ?? '', appName: DEFAULT_APP_NAME, app }, tokens, {
    localCloudUrl: local?.baseUrl,
    afterFirstScreen,
    startedSignIn: () => early?.takeSignIn() ?? null,
  });
}

function lazyFileStorage(app: () => Promise<FirebaseApp>, config: BackendConfig): () => Promise<FileStorage> {
  let created: Promise<FileStorage> | undefined;
  return () => {
    created ??= (async () => {
      const [{ connectStorageEmulator, getStorage }, { createFirebaseFileStorage }] = await Promise.all([
        import('firebase/storage'),
        import('./file_storage/firebase_storage.ts'),
      ]);
      const storage = getStorage(await app());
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

/**
 * The one place that chooses adapters: the local cloud by default, Firebase when VITE_BACKEND says so.
 * `afterFirstScreen` settles once the first screen is drawn; what it does not need loads after it.
 */
export function createServices(
  env: ImportMetaEnv = import.meta.env,
  { afterFirstScreen = Promise.resolve() }: { afterFirstScreen?: Promise<void> } = {},
): ServiceSetup {
  // Without page-given settings the SDKs look for them in a cookie, read anew each time they look (a call to
  // the browser's cookie store, several times on the way to the first sign-in request). This app's settings
  // come from its build alone: it says so before the SDKs load.
  globalThis.__FIREBASE_DEFAULTS__ ??= {};
  // The sign-in and the record read the page may have started already (a web start), taken over below.
  const early = takeEarlyCalls();
  const stringStorage = createCapacitorStringStorage();
  const device = createCapacitorDevice();
  const platform: PlatformServices = {
    preferences: new Preferences(stringStorage),
    connectivity: createCapacitorConnectivity(),
    device,
    appInfo: createCapacitorAppInfo(__APP_VERSION__, WEB_BUILD_NUMBER),
    localNotifications: createCapacitorLocalNotifications(),
    notificationSettings: createCapacitorNotificationSettings(),
    audio:
      device.platform === 'web'
        ? createWebAudio('web')
        : createNativeAudio(() => import('@capacitor-community/native-audio').then((m) => m.NativeAudio)),
    clock: systemClock,
    random: systemRandom,
  };
  let cloud: Promise<CloudServices> | undefined;
  const initializeCloud = () => {
    cloud ??= (async () => {
      const config = readBackendConfig(env);
      // Worked out first: a missing address stops here, before any cloud app exists.
      const local = config.backend === 'local' ? localCloudOf(config) : null;
      const options: FirebaseOptions = config.backend === 'local' ? LOCAL_FIREBASE : config.firebase;
      const endpoints = cloudEndpoints(options, local);
      const tokens = new TokenSource();
      // The Firebase app and Firestore lite load once the first screen is drawn: start-up's one read before
      // it is a single REST call with the sign-in's token.
      const firebase = loadOnce(async () =>
        (await loadFirebaseModule()).connectFirebase(options, local, tokens),
      );
      const app = async () => (await firebase()).app;
      const documentStore = deferredDocumentStore(
        async () => (await firebase()).documentStore,
        async (collection, id) => {
          const started = await early?.takeRead(collection, id)?.catch((error: unknown) => {
            throw asDocumentStoreError(error);
          });
          if (started) return started.data;
          return readDocument(
            {
              origin: endpoints.documents,
              projectId: endpoints.projectId,
              token: async () => (await tokens.getToken())?.accessToken ?? null,
            },
            collection,
            id,
          );
        },
        afterFirstScreen,
      );
      const auth = createAuth(options, app, tokens, local, afterFirstScreen, early);
      const pushMessaging = await createPushMessaging(config, stringStorage);
      return { auth, documentStore, pushMessaging, fileStorage: lazyFileStorage(app, config) };
    })();
    cloud.catch(() => (cloud = undefined));
    return cloud;
  };
  return { platform, initializeCloud, callsStarted: early !== null };
}
