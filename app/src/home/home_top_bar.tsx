import { informationCircleOutline, settingsSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { IonIcon } from '../ui/ionic/ionic.tsx';
import { Logo } from '../ui/logo.tsx';

/** The logo at the left, the About and settings buttons at the right. */
export function HomeTopBar({
  onAbout,
  onSettings,
}: {
  onAbout: () => void;
  onSettings: () => void;
}): ReactNode {
  return (
    <header className="home-bar">
      <div className="home-bar__logo-box" data-tour-anchor="logo">
        <Logo className="home-bar__logo" />
      </div>
      <div className="home-bar__actions">
        <button type="button" className="icon-button" aria-label="About" onClick={onAbout}>
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Settings"
          data-tour-anchor="settings"
          onClick={onSettings}
        >
          <IonIcon icon={settingsSharp} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}
