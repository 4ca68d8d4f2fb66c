/*
 * Wires one set of fake adapters into the shapes the app takes its services in. The platform and
 * cloud objects hold the very instances kept in `fakes`, so a change a test makes there is seen by
 * code using `setup` or `services`, and what that code does can be read back. `services` already
 * includes the cloud part without `initializeCloud` being called; only that call touches the
 * counter and the failure switch.
 */
import { FakeAppInfo } from './app_info/fake.ts';
import { FakeAudio } from './audio/fake.ts';
import { FakeAuth } from './auth/fake.ts';
import { FakeClock } from './clock/fake.ts';
import { FakeConnectivity } from './connectivity/fake.ts';
import { FakeDevice } from './device/fake.ts';
import { FakeDocumentStore } from './document_store/fake.ts';
import { FakeFileStorage } from './file_storage/fake.ts';
import { FakeLocalNotifications } from './local_notifications/fake.ts';
import { FakeNotificationSettings } from './notification_settings/fake.ts';
import { Preferences } from './preferences/definitions.ts';
import { FakeStringStorage } from './preferences/fake.ts';
import { FakePushMessaging } from './push_messaging/fake.ts';
import { fixedRandom } from './random/fake.ts';
import type { Services, ServiceSetup } from './services.ts';

/** Every fake, for tests to set up and inspect. */
export interface Fakes {
  storage: FakeStringStorage;
  connectivity: FakeConnectivity;
  device: FakeDevice;
  appInfo: FakeAppInfo;
  localNotifications: FakeLocalNotifications;
  notificationSettings: FakeNotificationSettings;
  audio: FakeAudio;
  clock: FakeClock;
  auth: FakeAuth;
  documentStore: FakeDocumentStore;
  pushMessaging: FakePushMessaging;
  fileStorage: FakeFileStorage;
  /** How often the cloud was initialised; set `cloudFails` to make the next initialisation fail. */
  cloudInitializations: number;
  cloudFails: boolean;
}

export interface FakeOptions {
  /**
   * Sets both the device's platform and whether local notifications have channels; when absent,
   * the device is 'web' and has none.
   */
  android?: boolean;
  clock?: FakeClock;
  /**
   * Initial texts as the store keeps them, so a boolean is given as 'true' and an hour as '7'.
   */
  preferences?: Record<string, string>;
  /**
   * Passed on as separate arguments; when absent, the single value 0.5 is used.
   */
  random?: number[];
}

/** The services built from fakes: `setup` for start-up, `services` for screens, `fakes` to steer them. */
export function createFakeServices(options: FakeOptions = {}): {
  setup: ServiceSetup;
  services: Services;
  fakes: Fakes;
} {
  const fakes: Fakes = {
    storage: new FakeStringStorage(options.preferences),
    connectivity: new FakeConnectivity(),
    device: new FakeDevice('device-1', options.android ? 'android' : 'web'),
    appInfo: new FakeAppInfo(),
    localNotifications: new FakeLocalNotifications(options.android ?? false),
    notificationSettings: new FakeNotificationSettings(),
    audio: new FakeAudio(),
    clock: options.clock ?? new FakeClock(),
    auth: new FakeAuth(),
    documentStore: new FakeDocumentStore(),
    pushMessaging: new FakePushMessaging(),
    fileStorage: new FakeFileStorage(),
    cloudInitializations: 0,
    cloudFails: false,
  };
  const platform = {
    preferences: new Preferences(fakes.storage),
    connectivity: fakes.connectivity,
    device: fakes.device,
    appInfo: fakes.appInfo,
    localNotifications: fakes.localNotifications,
    notificationSettings: fakes.notificationSettings,
    audio: fakes.audio,
    clock: fakes.clock,
    random: fixedRandom(...(options.random ?? [0.5])),
  };
  const cloud = {
    auth: fakes.auth,
    documentStore: fakes.documentStore,
    pushMessaging: fakes.pushMessaging,
    // Resolves to the same fake each time, so paths a test adds later still count.
    fileStorage: async () => fakes.fileStorage,
  };
  const setup: ServiceSetup = {
    platform,
    async initializeCloud() {
      // Counted before the failure check and without caching: a failed attempt and its retry give
      // 2.
      fakes.cloudInitializations += 1;
      if (fakes.cloudFails) {
        // Cleared before throwing, so a retry succeeds without the test stepping in.
        fakes.cloudFails = false;
        throw new Error('cloud unavailable');
      }
      return cloud;
    },
  };
  return { setup, services: { ...platform, ...cloud }, fakes };
}
