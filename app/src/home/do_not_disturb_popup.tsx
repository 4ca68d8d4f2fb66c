import { alarm, closeCircleOutline, play } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { IonIcon } from '../ui/ionic/ionic.tsx';
import { dialogRoute, type Navigator } from '../ui/navigator/navigator.ts';

import './do_not_disturb_popup.css';

/** "Ok": start now and record the choice; "Start": start after the hours; "Close": nothing. */
export type DoNotDisturbResult = 'Ok' | 'Start' | 'Close';

/**
 * HTML shows a newline as a space unless the styles keep it, so the visible break depends on the
 * title's `white-space`.
 */
const TITLE = 'Velmora is currently on \nDo Not Disturb';

/**
 * `result` is also the React key, so it must differ in each row; `kind` ends the button's class
 * name and has to match the stylesheet.
 */
const BUTTONS: readonly {
  icon: string;
  label: string;
  result: DoNotDisturbResult;
  kind: 'start-now' | 'start-later' | 'cancel';
}[] = [
  { icon: play, label: 'Start Velmora anyways', result: 'Ok', kind: 'start-now' },
  { icon: alarm, label: 'Start as soon as\n Do Not Disturb is Off', result: 'Start', kind: 'start-later' },
  { icon: closeCircleOutline, label: 'Cancel', result: 'Close', kind: 'cancel' },
];

/** The prompt the play button opens inside the quiet hours. */
export function DoNotDisturbPopup({ onClose }: { onClose: (result: DoNotDisturbResult) => void }): ReactNode {
  // The dialog takes its accessible name from the heading through `dnd-popup-title`, so both
  // places must change together.
  return (
    <div className="dnd-popup" role="dialog" aria-labelledby="dnd-popup-title">
      <h2 id="dnd-popup-title" className="dnd-popup__title">
        {TITLE}
      </h2>
      <p className="dnd-popup__question">What do you want to do?</p>
      <div className="dnd-popup__buttons">
        {BUTTONS.map((button) => (
          <button
            key={button.result}
            type="button"
            className={`dnd-popup__button dnd-popup__button--${button.kind}`}
            onClick={() => onClose(button.result)}
          >
            <IonIcon icon={button.icon} aria-hidden="true" />
            <span className="dnd-popup__label">{button.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the prompt; resolves with its result, or `undefined` when a tap outside closed it. */
export function showDoNotDisturbPopup(navigator: Navigator): Promise<DoNotDisturbResult | undefined> {
  return navigator.push(
    dialogRoute<DoNotDisturbResult>('do-not-disturb', (close) => <DoNotDisturbPopup onClose={close} />),
  );
}
