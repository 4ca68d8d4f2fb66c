import { createContext, useContext, useSyncExternalStore } from 'react';

import { levelProgress, tier, tierNameAtLeast, type TierName } from './schedule/index.ts';
import { Emitter } from './services/emitter.ts';
import type { LocalNotifications } from './services/local_notifications/definitions.ts';

/** The app-wide variables that screens may change. */
export interface AppStateValues {
  enabled: boolean;
  intenseMode: boolean;
  lastMessage: string;
  lastAcknowledged: string;
  allTimeScore: number;
  weeklyScore: number;
  dailyScore: number;
  tierName: TierName;
  /** 0 to 1. */
  levelProgress: number;
  tutorialShowing: boolean;
  inDnd: boolean;
  playOnDnd: boolean;
  _hasConnection: boolean;
  /** Undefined until the home screen opens. */
  openFromNotification: boolean | undefined;
}

const INITIAL: AppStateValues = {
  enabled: false,
  intenseMode: false,
  lastMessage: '',
  lastAcknowledged: '',
  allTimeScore: 0,
  weeklyScore: 0,
  dailyScore: 0,
  tierName: '',
  levelProgress: 0,
  tutorialShowing: false,
  inDnd: false,
  playOnDnd: false,
  _hasConnection: false,
  openFromNotification: undefined,
};

/**
 * One instance per app (tests make their own). Reads are plain properties; `set` changes values and tells
 * the views that show them to redraw.
 */
export class AppState implements Readonly<AppStateValues> {
  private values: AppStateValues = { ...INITIAL };
  private readonly listeners = new Emitter();
  private version = 0;
  /** Level names, lowest first. */
  readonly tier = tier;

  constructor(readonly localNotifier: LocalNotifications) {}

  get enabled() {
    return this.values.enabled;
  }
  get intenseMode() {
    return this.values.intenseMode;
  }
  get lastMessage() {
    return this.values.lastMessage;
  }
  get lastAcknowledged() {
    return this.values.lastAcknowledged;
  }
  get allTimeScore() {
    return this.values.allTimeScore;
  }
  get weeklyScore() {
    return this.values.weeklyScore;
  }
  get dailyScore() {
    return this.values.dailyScore;
  }
  get tierName() {
    return this.values.tierName;
  }
  get levelProgress() {
    return this.values.levelProgress;
  }
  get tutorialShowing() {
    return this.values.tutorialShowing;
  }
  get inDnd() {
    return this.values.inDnd;
  }
  get playOnDnd() {
    return this.values.playOnDnd;
  }
  get _hasConnection() {
    return this.values._hasConnection;
  }
  get openFromNotification() {
    return this.values.openFromNotification;
  }

  /** A copy of every value, for views and tests. */
  snapshot(): Readonly<AppStateValues> {
    return { ...this.values };
  }

  set(changes: Partial<AppStateValues>): void {
    this.values = { ...this.values, ...changes };
    this.version += 1;
    this.listeners.emit();
  }

  /**
   * The three counts as read from the record or just scored, with the level and the ring's progress that
   * follow from the weekly count: every place that changes the counts goes through here.
   */
  setCounts(counts: Pick<AppStateValues, 'allTimeScore' | 'weeklyScore' | 'dailyScore'>): void {
    this.set({
      ...counts,
      tierName: tierNameAtLeast(counts.weeklyScore, this.tierName),
      levelProgress: levelProgress(counts.weeklyScore),
    });
  }

  subscribe = this.listeners.subscribe;

  /** Changes whenever a value changes. */
  getVersion = (): number => this.version;
}

export const AppStateContext = createContext<AppState | null>(null);

/** The app's state for a state object that reads it when it runs: the calling view never redraws for it. */
export function useAppStateStore(): AppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('useAppStateStore needs an AppStateContext provider');
  return appState;
}

/**
 * The app's state. Without `select` the calling view redraws on every change; with it, only when the
 * selected value changes (compared with `Object.is`, so select plain values, not new objects).
 */
export function useAppState(): AppState;
export function useAppState<T>(select: (state: AppState) => T): T;
export function useAppState<T>(select?: (state: AppState) => T): AppState | T {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('useAppState needs an AppStateContext provider');
  const snapshot = useSyncExternalStore(appState.subscribe, () =>
    select ? select(appState) : appState.getVersion(),
  );
  return select ? (snapshot as T) : appState;
}
