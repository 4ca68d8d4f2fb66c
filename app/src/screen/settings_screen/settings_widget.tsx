import { useId, useState, type ReactNode } from 'react';

import { NOTIFICATIONS_PREFERENCES_MESSAGE } from './settings_texts.ts';

import './settings_widget.css';

export type SettingsWidgetResult = 'Cancel' | 'Continue';

// Said in place of the dialog's text where there are no phone settings to open.
export const NO_PHONE_SETTINGS_MESSAGE =
  "A browser has no phone settings to open. Allow or block Velmora's notifications in this site's settings in your browser.";

/**
 * The notification preferences dialog: "Continue" closes it and opens the phone's notification settings for
 * the app. Where there are none (a browser), it says so instead.
 */
export default function SettingsWidget({
  title,
  canOpenSettings,
  openSettings,
  onClose,
}: {
  title: string;
  canOpenSettings: boolean;
  openSettings: () => Promise<void>;
  onClose: (result: SettingsWidgetResult) => void;
}): ReactNode {
  const id = useId();
  const [unavailable, setUnavailable] = useState(false);
  const onContinue = () => {
    if (!canOpenSettings) {
      setUnavailable(true);
      return;
    }
    onClose('Continue');
    void openSettings().catch((error: unknown) =>
      console.log('Opening the notification settings failed:', error),
    );
  };
  return (
    <div
      className="settings-widget"
      role="dialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
    >
      <h2 id={`${id}-title`} className="settings-widget__title">
        {title}
      </h2>
      <p id={`${id}-message`} className="settings-widget__message">
        {unavailable ? NO_PHONE_SETTINGS_MESSAGE : NOTIFICATIONS_PREFERENCES_MESSAGE}
      </p>
      <div className="settings-widget__actions">
        {unavailable ? (
          <button type="button" className="text-button" onClick={() => onClose('Cancel')}>
            Ok
          </button>
        ) : (
          <>
            <button type="button" className="text-button" onClick={() => onClose('Cancel')}>
              Cancel
            </button>
            <button type="button" className="text-button" onClick={onContinue}>
              Continue
            </button>
          </>
        )}
      </div>
    </div>
  );
}
