import { informationCircleOutline, settingsSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { Logo } from '../ui/logo.tsx';

import { HomeIcon } from './home_icon.tsx';

/** The logo at the left, the About and settings buttons at the right. */
export function HomeTopBar({
  onAbout,
  onSettings,
}: {
  onAbout: () => void;
  onSettings: () => void;
}): ReactNode {
  return (
    // Not a banner: the bar lies inside the screen's main landmark.
    <div className="home-bar">
      {/* The screen's heading is the logo, named by its picture. */}
      <h1 className="home-bar__logo-box" data-tour-anchor="logo">
        <Logo className="home-bar__logo" />
      </h1>
      <div className="home-bar__actions">
        <button type="button" className="icon-button" aria-label="About" onClick={onAbout}>
          <HomeIcon icon={informationCircleOutline} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Settings"
          data-tour-anchor="settings"
          onClick={onSettings}
        >
          <HomeIcon icon={settingsSharp} />
        </button>
      </div>
    </div>
  );
}
