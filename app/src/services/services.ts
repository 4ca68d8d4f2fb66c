import type { AppInfo } from './app_info/definitions.ts';
import type { AppAudio } from './audio/definitions.ts';
import type { Auth } from './auth/definitions.ts';
import type { Clock } from './clock/definitions.ts';
import type { Connectivity } from './connectivity/definitions.ts';
import type { Device } from './device/definitions.ts';
import type { DocumentStore } from './document_store/definitions.ts';
import type { FileStorage } from './file_storage/definitions.ts';
import type { LocalNotifications } from './local_notifications/definitions.ts';
import type { NotificationSettings } from './notification_settings/definitions.ts';
import type { Preferences } from './preferences/definitions.ts';
import type { PushMessaging } from './push_messaging/definitions.ts';
import type { Random } from './random/definitions.ts';

/** The services that exist before the cloud is initialised. */
export interface PlatformServices {
  preferences: Preferences;
  connectivity: Connectivity;
  device: Device;
  appInfo: AppInfo;
  localNotifications: LocalNotifications;
  notificationSettings: NotificationSettings;
  audio: AppAudio;
  clock: Clock;
  random: Random;
}

/** The cloud's services, available once start-up has initialised the cloud. */
export interface CloudServices {
  /** Signs the installation in; the document store's calls carry the sign-in once it has resolved. */
  auth: Auth;
  documentStore: DocumentStore;
  pushMessaging: PushMessaging;
  /** Loaded on first use: only the About sheet needs it. */
  fileStorage(): Promise<FileStorage>;
}

/** Everything a screen may use. */
export type Services = PlatformServices & CloudServices;

/** What start-up is given: the platform services, and the way to bring up the cloud. */
export interface ServiceSetup {
  platform: PlatformServices;
  /** Initialises the cloud once; after a failure, a later call tries again. */
  initializeCloud(): Promise<CloudServices>;
  /** The page has started start-up's sign-in and record read already, for the cloud services to take over. */
  callsStarted?: boolean;
}
