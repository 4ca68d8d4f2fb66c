import {
  CHANNEL_DESCRIPTION,
  CHANNEL_IMPORTANCE,
  CHANNEL_NAME,
  COLLECTIONS,
  firstRunRecord,
  NOTIFICATION_CHANNELS,
  readUserFields,
  toDocData,
  type DocData,
} from '@velmora/record';

import type { AppState } from '../app_state.ts';
import { getId, hasConnection } from '../constants.ts';
import { currentDndHours, FIRST_RUN_LOCAL_HOURS, firstRunDndHours } from '../schedule/index.ts';
import { ConfigError } from '../services/config.ts';
import { DocumentStoreError } from '../services/document_store/definitions.ts';
import { HandedOverRead } from '../services/document_store/handed_over_read.ts';
import { takeRecord } from '../services/document_store/owned_record.ts';
import { Emitter } from '../services/emitter.ts';
import type { Preferences } from '../services/preferences/definitions.ts';
import type { PushMessaging } from '../services/push_messaging/definitions.ts';
import type { CloudServices, Services, ServiceSetup } from '../services/services.ts';
import { withinTimeLimit } from '../services/time_limit.ts';
import { preloadCoachMarks } from '../ui/coach_marks/coach_marks.ts';

/** Why start-up stopped, in words for the retry screen. */
export interface StartupProblem {
  title: string;
  message: string;
  /** The technical reason, shown small below the message. */
  detail?: string;
}

export type StartupPhase =
  { kind: 'starting' } | { kind: 'failed'; problem: StartupProblem } | { kind: 'ready'; services: Services };

const PROBLEMS = {
  preferences: {
    title: 'Velmora could not start',
    message:
      "The app could not open its storage on this phone. Please try again; if that doesn't help, restart the app.",
  },
  identifier: {
    title: 'Velmora could not start',
    message:
      'This device did not give the app an identifier, which it needs to keep your reminders and scores. Please try again.',
  },
  cloud: {
    title: "Can't reach Velmora",
    message: 'Your reminders and scores could not be loaded. Check that you are online, then try again.',
  },
  // Trying again cannot mend a build made without its settings, so there is no advice to go online.
  setup: {
    title: 'Velmora is not set up',
    message:
      'This copy of the app was built without the settings it needs to reach its cloud. Trying again will not help; please install an updated version of the app.',
  },
  unexpected: {
    title: 'Velmora could not start',
    message: 'Something went wrong while the app was starting. Please try again.',
  },
  // The cloud's rules refuse a record that another installation's sign-in owns: being online will not help.
  refused: {
    title: 'Your data is locked',
    message:
      'The reminders and scores kept for this device belong to another installation of Velmora, so this one may not open them.',
  },
  unreadable: {
    title: 'Your data could not be read',
    message:
      'Your reminders and scores are stored in a form this version of the app cannot read. Please try again later or update the app.',
  },
} as const satisfies Record<string, StartupProblem>;

class StartupFailure extends Error {
  constructor(
    readonly problem: StartupProblem,
    cause: unknown,
  ) {
    super(problem.title, { cause });
  }
}

/** A build or a cloud without the settings it needs: trying again will not help. */
function throwSetupFailure(error: unknown): never {
  if (error instanceof ConfigError)
    throw new StartupFailure({ ...PROBLEMS.setup, detail: error.message }, error);
  throw error;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function required<T>(problem: StartupProblem, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof StartupFailure) throw error;
    throw new StartupFailure({ ...problem, detail: describe(error) }, error);
  }
}

/** The record fields that loading puts into `AppState` and the preferences. */
const LOADED_FIELDS = [
  'enable',
  'lastMessage',
  'dndStart',
  'dndEnd',
  'dndStartLocal',
  'dndEndLocal',
  'allTimeScore',
  'weeklyScore',
  'dailyScore',
  'intenseMode',
] as const;

/** Starts a write that is not waited for; its failure is only logged. */
function background(what: string, write: Promise<unknown>): void {
  void logFailure(what, write);
}

/** `write`, settled either way: a failure is logged. */
function logFailure(what: string, write: Promise<unknown>): Promise<void> {
  return write.then(
    () => undefined,
    (error: unknown) => console.log(`${what} failed:`, error),
  );
}

/** Started now, awaited later: a failure before that await is not an unhandled rejection. */
function startedEarly<T>(work: Promise<T>): Promise<T> {
  work.catch(() => {});
  return work;
}

/**
 * `main`'s start-up sequence as a state object: the steps run in order, except that the cloud's set-up, the
 * sign-in, the record read and the push registration, which only wait on the network, overlap where nothing
 * depends on them; a step the app cannot do without ends in the `failed` phase, from which `retry` runs the
 * sequence again.
 */
export class Startup {
  private current: StartupPhase = { kind: 'starting' };
  private readonly listeners = new Emitter();
  private running: Promise<void> | null = null;
  private cloudSettled = (): void => {};
  /**
   * Settles once the first run has set the cloud up, or has stopped before: from then on start-up waits for
   * the network, and work done meanwhile does not hold it up.
   */
  readonly cloudSetUp = new Promise<void>((resolve) => (this.cloudSettled = resolve));

  constructor(
    private readonly setup: ServiceSetup,
    readonly appState: AppState,
  ) {}

  get phase(): StartupPhase {
    return this.current;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): StartupPhase => this.current;

  /** Runs the sequence once; a second call while it runs joins the first. */
  run(): Promise<void> {
    this.running ??= this.steps().finally(() => (this.running = null));
    return this.running;
  }

  retry(): Promise<void> {
    if (this.current.kind !== 'failed') return this.running ?? Promise.resolve();
    this.setPhase({ kind: 'starting' });
    return this.run();
  }

  private setPhase(phase: StartupPhase): void {
    this.current = phase;
    this.listeners.emit();
  }

  private async steps(): Promise<void> {
    try {
      const services = await this.sequence();
      this.setPhase({ kind: 'ready', services });
    } catch (error) {
      // Whatever went wrong, the user gets a way to try again rather than a splash that never ends.
      const failure =
        error instanceof StartupFailure
          ? error
          : new StartupFailure({ ...PROBLEMS.unexpected, detail: describe(error) }, error);
      console.log('Start-up stopped:', failure.problem.title, failure.cause);
      this.cloudSettled();
      this.setPhase({ kind: 'failed', problem: failure.problem });
    }
  }

  private async sequence(): Promise<Services> {
    const { platform } = this.setup;
    const { preferences, localNotifications, device, connectivity } = platform;

    // The cloud's set-up and the sign-in need nothing from the platform steps, so they run beside them; their
    // failures are reported in the order of the steps, when they are awaited.
    const cloudStarting = startedEarly(this.initializeCloud());
    void cloudStarting.then(this.cloudSettled, this.cloudSettled);
    const signingIn = startedEarly(cloudStarting.then((cloud) => cloud.auth.signIn()));

    // Channels exist only on Android; elsewhere there is nothing to create.
    if (localNotifications.hasAndroidChannels) {
      for (const channel of NOTIFICATION_CHANNELS) {
        try {
          await localNotifications.createChannel({
            id: channel.id,
            name: CHANNEL_NAME,
            description: CHANNEL_DESCRIPTION,
            importance: CHANNEL_IMPORTANCE,
            sound: channel.rawSound,
            vibration: true,
            lights: true,
            showBadge: true,
          });
        } catch (error) {
          // Pushes on a missing channel still arrive, on Android's fallback channel.
          console.log(`Creating the channel ${channel.id} failed:`, error);
        }
      }
    }

    await required(PROBLEMS.preferences, () => preferences.open());

    const id = await required(PROBLEMS.identifier, async () => {
      let stored = (await preferences.get('_id')) ?? '';
      if (stored === '') {
        const obtained = await getId(device);
        if (!obtained) throw new Error('the device identifier source gave no identifier');
        await preferences.set('_id', obtained);
        stored = (await preferences.get('_id')) ?? '';
      }
      if (stored === '') throw new Error('the identifier could not be stored');
      return stored;
    });

    const playOnDnd = await required(PROBLEMS.preferences, () => preferences.get('_playOnDND'));
    if (playOnDnd === null) {
      background('Writing _playOnDND', preferences.set('_playOnDND', false));
      this.appState.set({ playOnDnd: false });
    } else {
      this.appState.set({ playOnDnd });
    }

    let connected = false;
    try {
      connected = await hasConnection(connectivity);
    } catch (error) {
      console.log('Asking for the connection failed:', error);
    }
    this.appState.set({ _hasConnection: connected });

    // The first screen reads the record as it opens: it gets what start-up read (or created) a moment ago.
    const started = await cloudStarting;
    const documentStore = new HandedOverRead(started.documentStore);
    const cloud: CloudServices = { ...started, documentStore };

    // The push registration and the record read go side by side: only the record's writes need the token.
    const registered = startedEarly(this.registerForPush(cloud.pushMessaging));
    const reading = startedEarly(this.readOwnRecord(cloud, id, signingIn));
    // A phone's permission dialog is part of the first start, so the home screen follows its answer and the
    // token; a browser's prompt may stay open for good, so there the home screen does not wait for either.
    if (device.platform !== 'web') await registered;
    const { uid, recordId, data } = await reading;
    // A first start shows the home tour: its overlay's code is fetched as the home screen's is evaluated, not
    // beside the cloud calls, which it would hold up on a slow network.
    preferences.get('_firstTimeOpen').then(
      (firstTime) => firstTime !== false && preloadCoachMarks(),
      () => undefined,
    );
    if (data === null)
      documentStore.handOver(COLLECTIONS.users, recordId, this.firstRun(cloud, recordId, registered, uid));
    else {
      documentStore.handOver(COLLECTIONS.users, recordId, data);
      await this.load(cloud, recordId, data, registered, uid);
    }

    return { ...platform, ...cloud };
  }

  private initializeCloud(): Promise<CloudServices> {
    return required(PROBLEMS.cloud, () =>
      withinTimeLimit(this.setup.initializeCloud(), 'Starting the cloud services').catch(throwSetupFailure),
    );
  }

  /**
   * Asks for notification permission, opening the phone's notification settings when it is not granted, and
   * then for the push token; resolves with the token, or `null` when the request failed or went unanswered
   * (which is not the same as no token: it must not overwrite a stored token). On the web only the token is
   * asked for here.
   */
  private async registerForPush(pushMessaging: PushMessaging): Promise<{ value: string | null } | null> {
    const { device, notificationSettings } = this.setup.platform;
    // A browser asks when the user first switches reminders on (the home screen's play button), not on load.
    if (device.platform === 'web') return this.pushToken(pushMessaging);
    // Asked at once; a throw counts as a failed request.
    const answered = (async () => pushMessaging.requestPermission())().then(
      (permission) => permission,
      (error: unknown) => console.log('Asking for notification permission failed:', error),
    );
    const settled = answered.then((permission) => {
      if (permission !== 'granted') {
        background('Opening the notification settings', notificationSettings.open());
      }
    });
    await settled;
    return this.pushToken(pushMessaging);
  }

  private async pushToken(pushMessaging: PushMessaging): Promise<{ value: string | null } | null> {
    // Alert, badge and sound for pushes while an Apple app is open are set in capacitor.config.json.
    try {
      return { value: await withinTimeLimit(pushMessaging.getToken(), 'The push token request') };
    } catch (error) {
      console.log('Getting the push token failed:', error);
      return null;
    }
  }

  /**
   * The record read under the stored id, or, when the cloud refuses it because another sign-in owns that
   * record, under a fresh id. An Android reinstall keeps the device id but not the sign-in, and anyone may
   * have created a record at an id first: either would otherwise lock this installation out for good. The
   * refused record stays where it is; its token goes stale and the reminder service retires it.
   */
  private async readOwnRecord(
    cloud: CloudServices,
    id: string,
    signingIn: Promise<string>,
  ): Promise<{ uid: string; recordId: string; data: DocData | null }> {
    try {
      return { ...(await this.readRecord(cloud, id, signingIn)), recordId: id };
    } catch (error) {
      if (!(error instanceof StartupFailure && error.problem.title === PROBLEMS.refused.title)) throw error;
      const { preferences } = this.setup.platform;
      const freshId = crypto.randomUUID();
      await required(PROBLEMS.preferences, () => preferences.set('_id', freshId));
      console.log(`The record ${id} belongs to another sign-in; starting afresh as ${freshId}.`);
      return { ...(await this.readRecord(cloud, freshId, signingIn)), recordId: freshId };
    }
  }

  /** The record read, once the sign-in has resolved (the cloud's rules read the caller from it). */
  private async readRecord(
    cloud: CloudServices,
    id: string,
    signingIn: Promise<string>,
  ): Promise<{ uid: string; data: DocData | null }> {
    const uid = await required(PROBLEMS.cloud, () =>
      withinTimeLimit(signingIn, 'Signing in').catch(throwSetupFailure),
    );
    const data = await required(PROBLEMS.cloud, async () => {
      try {
        // Firestore lite's requests have no time limit of their own.
        return await withinTimeLimit(cloud.documentStore.get(COLLECTIONS.users, id), 'Reading your record');
      } catch (error) {
        if (error instanceof DocumentStoreError && error.code === 'permission-denied') {
          throw new StartupFailure({ ...PROBLEMS.refused, detail: error.message }, error);
        }
        throw error;
      }
    });
    return { uid, data };
  }

  private firstRun(
    cloud: CloudServices,
    id: string,
    registered: Promise<{ value: string | null } | null>,
    owner: string,
  ): DocData {
    const { preferences, clock } = this.setup.platform;
    const { startHour, endHour } = firstRunDndHours(clock.now(), clock.zone);
    writeDndPreferences(preferences, startHour, 0, endHour, 0);
    const recordWith = (token: string | null) =>
      toDocData(
        firstRunRecord({
          token,
          dndStartHour: startHour,
          dndEndHour: endHour,
          now: () => clock.now(),
          // The reminder service needs the zone for its day and week boundaries, and for the local quiet hours.
          timeZone: clock.timeZoneName(),
          localQuietHours: FIRST_RUN_LOCAL_HOURS,
          owner,
        }),
      );
    // The record is created once, with the token, as soon as the push registration has given it.
    const creating = registered.then((token) =>
      takeRecord(cloud.documentStore, id, owner, recordWith(token?.value ?? null)),
    );
    background('Creating the user record', creating);
    // What the record holds once created, but for the token, which nothing on the first screen reads.
    return recordWith(null);
  }

  private async load(
    cloud: CloudServices,
    id: string,
    data: DocData,
    registered: Promise<{ value: string | null } | null>,
    uid: string,
  ): Promise<void> {
    const { preferences, clock } = this.setup.platform;
    // Only what start-up uses must be readable: a field it never reads must not lock the user out.
    const read = readUserFields(data, LOADED_FIELDS);
    if (!read.ok) {
      throw new StartupFailure({ ...PROBLEMS.unreadable, detail: read.error }, new Error(read.error));
    }
    const record = read.value;

    let lastAcknowledged = record.lastMessage;
    if (record.lastMessage === '') {
      lastAcknowledged = (await preferences.get('_lastAcknowledge').catch(() => null)) ?? '';
    } else {
      background('Writing _lastAcknowledge', preferences.set('_lastAcknowledge', record.lastMessage));
    }
    // Chosen local hours hold the UTC ones true after a daylight-saving change; those the home screen tests.
    const { dndStart, dndEnd } = currentDndHours(record, clock.now(), clock.zone);
    writeDndPreferences(preferences, dndStart.hour, dndStart.minutes, dndEnd.hour, dndEnd.minutes);
    this.appState.set({
      enabled: record.enable,
      lastMessage: record.lastMessage,
      lastAcknowledged,
      intenseMode: record.intenseMode,
    });
    this.appState.setCounts(record);

    const users = COLLECTIONS.users;
    const { documentStore } = cloud;
    // A record from before sign-in is claimed; an owner, once written, is never changed. The rules let only
    // the owner write, so the other writes follow the claim.
    const claimed =
      data.owner === undefined
        ? logFailure('Claiming the user record', takeRecord(documentStore, id, uid, { owner: uid }))
        : Promise.resolve();
    const moved = dndStart.hour !== record.dndStart.hour || dndEnd.hour !== record.dndEnd.hour;
    if (moved) {
      // A daylight-saving change moved the UTC copies off the chosen hours: the app's own readers of the
      // record (the next reminder after the quiet hours) and older services read those.
      const hours = { dndStart: { ...dndStart }, dndEnd: { ...dndEnd } };
      background(
        'Moving the quiet hours with the clock',
        claimed.then(() => documentStore.setMerge(users, id, hours)),
      );
    }
    // "token" and "timeZone" are only compared: absent or mistyped, they differ, and the write mends them.
    // The token write waits for the push registration, and the time zone follows it, in the same order as ever.
    const tokenWritten = Promise.all([claimed, registered]).then(([, token]) => {
      if (token === null || data.token === token.value) return;
      return logFailure('Refreshing the token', documentStore.setMerge(users, id, { token: token.value }));
    });
    const timeZone = clock.timeZoneName();
    if (data.timeZone !== timeZone) {
      background(
        'Writing the time zone',
        tokenWritten.then(() => documentStore.setMerge(users, id, { timeZone })),
      );
    } else {
      background('Refreshing the token', tokenWritten);
    }
  }
}

function writeDndPreferences(
  preferences: Preferences,
  startHour: number,
  startMinutes: number,
  endHour: number,
  endMinutes: number,
): void {
  background('Writing _DNDStartHour', preferences.set('_DNDStartHour', startHour));
  background('Writing _DNDStartMinutes', preferences.set('_DNDStartMinutes', startMinutes));
  background('Writing _DNDEndHour', preferences.set('_DNDEndHour', endHour));
  background('Writing _DNDEndMinutes', preferences.set('_DNDEndMinutes', endMinutes));
}
