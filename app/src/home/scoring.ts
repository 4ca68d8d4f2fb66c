import type { UserRecord } from '@velmora/record';

import type { AppState } from '../app_state.ts';
import { showAcknowledgePopup } from '../components/acknowledge_popup.tsx';
import { loadingOverlayMark, runRecordOperation } from '../record_operations/index.ts';
import { animationFilesFor, levelProgress, tierNameFor } from '../schedule/index.ts';
import type { AndroidChannel } from '../services/local_notifications/definitions.ts';
import type { PushMessage } from '../services/push_messaging/definitions.ts';
import type { ShellContext } from '../ui/contexts.ts';
import { ROOT_ROUTE } from '../ui/navigator/navigator.ts';

import { notWaited, type HomeControllerContext } from './home_controller.ts';

type RecordShown = Pick<UserRecord, 'lastMessage' | 'allTimeScore' | 'weeklyScore' | 'dailyScore'>;

/**
 * How long after a push in the foreground the record is read again, for a record whose write the push
 * overtook: the first read is made at once.
 */
export const FOREGROUND_DELAY_MS = 2000;

export const DEFAULT_CHANNEL_ID = 'high_importance_channel';

/** The channel a foreground push is repeated on when the push names none, or when its own is missing. */
function foregroundChannel(id: string): AndroidChannel {
  return {
    id,
    name: 'High Importance Notifications',
    importance: 5,
    vibration: true,
    lights: false,
    showBadge: true,
    lockScreen: 'public',
  };
}

/** A 32-bit hash; with a sequence number in the text every push gets its own notification entry. */
function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Receiving and acknowledging reminders on the home screen: the three push listeners, the reload of the
 * pending message and the counts (`_updateMessage`), the acknowledgement popup and the scoring
 * (`_updatePoints`). Also keeps the level's animation files, which follow the weekly count.
 */
export class ScoringController {
  /** False while `_updateMessage` reads the record; the panel shows a placeholder meanwhile. */
  messageLoaded = true;
  /** The five files of the figure's phases for the current level. */
  animationFiles: string[];
  private readonly stops: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pushesShown = 0;
  /** How many acknowledgement popups are open (a replaced one is still closing). */
  private popupsOpen = 0;
  private disposed = false;
  /** Grows with every scoring write, so that a reload whose read it overtook can tell. */
  private scoresWritten = 0;

  private readonly shell: ShellContext;
  private readonly appState: AppState;
  private readonly redraw: () => void;

  constructor({ shell, appState, redraw }: HomeControllerContext) {
    this.shell = shell;
    this.appState = appState;
    this.redraw = redraw;
    this.animationFiles = animationFilesFor(appState.tierName);
  }

  /** The initial-message request, then the opened-message and foreground-message listeners. */
  startPushListeners(): void {
    const push = this.shell.services.pushMessaging;
    notWaited(
      'Asking for the launching push',
      push.getLaunchMessage().then((message) => {
        if (message) this.scoreTap();
      }),
    );
    this.stops.push(
      push.onOpened((message) => {
        console.log('A notification was opened:', message.data);
        this.scoreTap();
      }),
      push.onForeground((message) => this.receiveInForeground(message)),
    );
  }

  /** Cancels the listeners and the pending two-second timers. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private scoreTap(): void {
    this.appState.set({ openFromNotification: true });
    notWaited('Scoring the reminder', this._updatePoints());
    notWaited('Reloading the record', this._updateMessage());
  }

  private receiveInForeground(message: PushMessage): void {
    console.log('Got a message whilst in the foreground!');
    // The reminder service writes the record before it pushes, so the message is there to offer at once.
    if (!this.appState.openFromNotification) notWaited('Reloading the record', this._updateMessage());
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.redraw();
      if (!this.appState.openFromNotification && !this.popupOpen) {
        notWaited('Reloading the record', this._updateMessage());
      }
    }, FOREGROUND_DELAY_MS);
    this.timers.add(timer);
    console.log('Message data: ', message.data);
    const { notification } = message;
    if (notification) console.log('Message also contained a notification: ', notification);
    // Only Android repeats the push itself; Apple platforms and the web present it as they are set to.
    if (!this.appState.localNotifier.hasAndroidChannels || !notification?.android) return;
    this.pushesShown += 1;
    notWaited(
      'Showing the notification',
      this.appState.localNotifier.show({
        id: hashCode(
          `${this.pushesShown}|${this.shell.services.clock.now().getTime()}|${JSON.stringify(notification)}`,
        ),
        title: notification.title ?? '',
        body: notification.body ?? '',
        channel: foregroundChannel(notification.android.channelId ?? DEFAULT_CHANNEL_ID),
        autoCancel: true,
        ongoing: false,
      }),
    );
  }

  /** Sets the level and its animation files from the weekly count; its callers redraw. */
  _updateAnimation(): void {
    const tierName = tierNameFor(this.appState.weeklyScore);
    if (tierName === '' || tierName !== this.appState.tierName) {
      this.appState.set({ tierName });
      this.animationFiles = animationFilesFor(tierName);
    }
  }

  /** The animation files rebuilt for the current level (when the settings screen closes). */
  rebuildAnimationFiles(): void {
    this.animationFiles = animationFilesFor(this.appState.tierName);
  }

  /** True when a dialog or another screen lies over the home screen. */
  _isThereCurrentDialogShowing(): boolean {
    return !this.shell.navigator.isTop(ROOT_ROUTE);
  }

  /** Reloads the pending message and the counts, and offers the pending message in the popup. */
  async _updateMessage(): Promise<void> {
    this.messageLoaded = false;
    this.redraw();
    const scoresWrittenBefore = this.scoresWritten;
    let read: RecordShown | null = null;
    const outcome = await runRecordOperation(
      { ...this.shell, appState: this.appState },
      {
        name: 'Reloading the record',
        fields: ['lastMessage', 'allTimeScore', 'weeklyScore', 'dailyScore'],
        // A failed read is not shown: the placeholder stays until a later reload succeeds.
        onFailure: 'log',
        compute: (record) => ({ apply: () => (read = record) }),
      },
    );
    if (outcome === 'read-failed' || this.disposed) return;
    // A scoring write that ended meanwhile may have come after this read: its counts and its cleared message
    // are newer than what was read, which would take the point off the screen and offer it again.
    const overtaken = this.scoresWritten !== scoresWrittenBefore;
    if (read && !overtaken) await this.showRecord(read);
    this.messageLoaded = true;
    this.redraw();
  }

  private async showRecord(record: RecordShown): Promise<void> {
    const { preferences } = this.shell.services;
    const { lastMessage, allTimeScore, weeklyScore, dailyScore } = record;
    let lastAcknowledged = lastMessage;
    if (lastMessage === '') {
      lastAcknowledged = (await preferences.get('_lastAcknowledge').catch(() => null)) ?? '';
    } else {
      notWaited('Keeping the last message', preferences.set('_lastAcknowledge', lastMessage));
    }
    this.appState.set({
      lastMessage,
      lastAcknowledged,
      allTimeScore,
      weeklyScore,
      dailyScore,
      levelProgress: levelProgress(weeklyScore),
    });
    this._updateAnimation();
    if (this.appState.openFromNotification) return;
    // Only a message to offer makes room for its popup, and never by closing what the user is typing: the
    // popup then lies over it.
    const { navigator } = this.shell;
    if (lastMessage === '') return;
    if (this._isThereCurrentDialogShowing() && !navigator.top.holdsInput) navigator.pop();
    this._showAcknowledgePopup();
  }

  private get popupOpen(): boolean {
    return this.popupsOpen > 0;
  }

  /** Opens `AcknowledgePopup` with the pending message, if there is one; its button scores. */
  _showAcknowledgePopup(): void {
    if (this.appState.lastMessage === '') return;
    this.popupsOpen += 1;
    notWaited(
      'The acknowledgement',
      showAcknowledgePopup(this.shell.navigator, this.appState.lastAcknowledged).then(async (result) => {
        this.popupsOpen -= 1;
        if (result === 'Ok') await this._updatePoints();
        this.redraw();
      }),
    );
  }

  /**
   * Scores the pending message: the three counts plus one and "lastMessage" cleared in one write, read and
   * written in one transaction so that a count restart or another scoring run in between makes it read again.
   */
  async _updatePoints(): Promise<void> {
    const { preferences } = this.shell.services;
    this.redraw();
    const outcome = await runRecordOperation(
      { ...this.shell, appState: this.appState },
      {
        name: 'Scoring the reminder',
        busy: loadingOverlayMark(this.shell.loading),
        fields: ['lastMessage', 'dailyScore', 'weeklyScore', 'allTimeScore'],
        compute: ({ lastMessage, dailyScore, weeklyScore, allTimeScore }) => {
          if (lastMessage === '') return { apply: () => this.endScoring() };
          const counts = {
            dailyScore: dailyScore + 1,
            weeklyScore: weeklyScore + 1,
            allTimeScore: allTimeScore + 1,
          };
          return {
            write: { lastMessage: '', ...counts },
            // Also after a failed write: the screen shows the point, the record keeps the message pending.
            apply: () => {
              this.scoresWritten += 1;
              notWaited('Keeping the last message', preferences.set('_lastAcknowledge', lastMessage));
              this.appState.set({ lastMessage: '' });
              this.appState.setCounts(counts);
              this.rebuildAnimationFilesIfLevelChanged();
              this.endScoring();
            },
          };
        },
      },
    );
    if (outcome !== 'done') this.endScoring();
  }

  private endScoring(): void {
    this.appState.set({ openFromNotification: false });
    this.redraw();
  }

  private rebuildAnimationFilesIfLevelChanged(): void {
    const files = animationFilesFor(this.appState.tierName);
    if (files[0] !== this.animationFiles[0]) this.animationFiles = files;
  }
}
