import { decideDoNotDisturb, dndChoiceText } from '../schedule/index.ts';

import { notWaited, type HomeControllerContext } from './home_controller.ts';

/**
 * The home screen's view of the quiet hours: whether now lies inside them, and the user's choice to
 * run reminders inside them anyway. Reads the copies of the hours kept in the preferences.
 */
export class QuietHours {
  constructor(private readonly context: HomeControllerContext) {}

  /** Re-tests the window and redraws with the result; nobody waits for it, so it never rejects. */
  async _updateDoNotDisturb(): Promise<void> {
    const { appState, shell, redraw } = this.context;
    const { preferences, clock } = shell.services;
    try {
      await preferences.open();
      const [startHour, startMinutes, endHour, endMinutes, dndTime] = await Promise.all([
        preferences.get('_DNDStartHour'),
        preferences.get('_DNDStartMinutes'),
        preferences.get('_DNDEndHour'),
        preferences.get('_DNDEndMinutes'),
        preferences.get('_DNDtime'),
      ]);
      const decision = decideDoNotDisturb({
        preferences: { startHour, startMinutes, endHour, endMinutes },
        inDnd: appState.inDnd,
        playOnDnd: appState.playOnDnd,
        dndTime,
        now: clock.now(),
        zone: clock.zone,
      });
      appState.set({ inDnd: decision.inDnd, playOnDnd: decision.playOnDnd });
      redraw();
      const { _playOnDND, _DNDtime } = decision.writes;
      if (_playOnDND !== undefined) await preferences.set('_playOnDND', _playOnDND);
      if (_DNDtime !== undefined) await preferences.set('_DNDtime', _DNDtime);
    } catch (error) {
      console.log('Checking the quiet hours failed:', error);
    }
  }

  /**
   * Records (true) or clears (false) the choice to run reminders inside the hours; clearing re-tests the
   * window. It does not redraw: the reminder switch that comes with it does.
   */
  async _changeDND(playOnDnd: boolean): Promise<void> {
    const { appState, shell } = this.context;
    const { preferences, clock } = shell.services;
    try {
      await preferences.open();
      const written = preferences.set('_playOnDND', playOnDnd);
      appState.set({ playOnDnd });
      await written;
      if (!playOnDnd) {
        await preferences.set('_DNDtime', '');
        notWaited('Checking the quiet hours', this._updateDoNotDisturb());
        return;
      }
      const chosen = preferences.set('_DNDtime', dndChoiceText(clock.now(), clock.zone));
      appState.set({ inDnd: false });
      await chosen;
    } catch (error) {
      console.log('Recording the quiet-hours choice failed:', error);
    }
  }
}
