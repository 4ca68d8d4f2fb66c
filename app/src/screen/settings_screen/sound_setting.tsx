import { getNotificationByName, type SoundMember, type UserRecord } from '@velmora/record';

import type { AudioPlayer } from '../../services/audio/definitions.ts';
import { lazyScreen } from '../../ui/lazy_screen.tsx';
import { dialogRoute } from '../../ui/navigator/navigator.ts';

import { log, writeSetting, type SettingsControllerContext } from './settings_controller.ts';
import { previewUrl, soundName } from './sound_choices.ts';

const SoundChooser = lazyScreen(() => import('./sound_chooser.tsx'));

/**
 * The "Sound" tile: the chosen sound, the chooser with its previews, and the store of a name that differs from
 * the record's.
 */
export class SoundSetting {
  _notification: SoundMember | null = null;
  // The name the record holds as far as the screen knows, so that only a changed name is written again.
  private storedSoundName: string | null = null;
  private storing = false;
  /** The open chooser's player; each opening makes its own. */
  private player: AudioPlayer | null = null;

  constructor(private readonly context: SettingsControllerContext) {}

  loaded(record: Pick<UserRecord, 'notificationSound'>): void {
    this._notification = getNotificationByName(record.notificationSound);
    this.storedSoundName = record.notificationSound;
  }

  /** The tile's tap: the chooser with a player of its own; the screen redraws once it has closed. */
  async _changeNotificationSound(): Promise<void> {
    const chooser = this.context.routes.push(
      dialogRoute('sound', (close) => (
        <SoundChooser
          selected={this._notification}
          onTap={(member) => void this.soundTapped(member).catch(log('Playing a preview'))}
          onClose={() => close()}
        />
      )),
    );
    if (!chooser) return;
    const player = this.context.shell.services.audio.createPlayer();
    this.player = player;
    try {
      await chooser;
    } finally {
      // A preview still playing plays on; only this opening's taps used the player.
      if (this.player === player) this.player = null;
    }
    this.context.redraw();
  }

  /**
   * A row of the open chooser tapped: the choice is taken at once (the chooser redraws itself; the screen
   * redraws when it closes), and the previous preview stops before this one starts.
   */
  async soundTapped(member: SoundMember): Promise<void> {
    const { player } = this;
    if (member === this._notification || !player) return;
    this._notification = member;
    await player.stop();
    // A preview that cannot play (offline, no audio output) leaves the choice as it is, without a word.
    await player.play(previewUrl(member)).catch(() => {});
  }

  /**
   * The sound's name for its tile; a name that differs from the one the record holds is stored. A failed store
   * is tried again at a later drawing.
   */
  _getSoundName(member: SoundMember | null, loading: boolean): string {
    const name = soundName(member);
    if (loading || this.storing || name === this.storedSoundName) return name;
    this._updateSound(name);
    return name;
  }

  _updateSound(name: string): void {
    if (name === '') return;
    this.storing = true;
    void writeSetting(this.context, {
      name: 'Storing the sound',
      fields: [],
      compute: () => ({ write: { notificationSound: name } }),
    })
      .then((outcome) => {
        if (outcome === 'done' || outcome === 'no-record') this.storedSoundName = name;
      })
      .finally(() => {
        this.storing = false;
      })
      .catch(log('Storing the sound'));
  }
}
