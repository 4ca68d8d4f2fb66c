import type { ReactNode } from 'react';

import { arrowBack } from '../icons/icons.ts';
import { IonIcon, IonSpinner } from '../ionic/ionic.tsx';

import './settings_frame.css';

/** The settings screen's bar and body: Back and the title over `children`. */
export function SettingsFrame({ close, children }: { close: () => void; children: ReactNode }): ReactNode {
  return (
    <div className="settings-screen" aria-label="Settings">
      <header className="settings-screen__bar">
        <button type="button" className="icon-button settings-screen__back" aria-label="Back" onClick={close}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="settings-screen__title">Settings</h1>
      </header>
      <main className="settings-screen__body">{children}</main>
    </div>
  );
}

/** The settings screen while its code is on its way. */
export function SettingsLoadingFrame({ close }: { close: () => void }): ReactNode {
  return (
    <SettingsFrame close={close}>
      <div className="settings-loading">
        <IonSpinner name="crescent" aria-label="Loading the settings" />
      </div>
    </SettingsFrame>
  );
}
