/*
 * Draws the settings screen from one state object, which holds the values and does the work behind
 * each tap. While that object is loading, a spinner stands in for the tiles, with a retry button
 * once a load has failed; after that come the tiles in two sections and the version label. The
 * components keep no settings of their own: they read the state's fields at each drawing and call
 * its methods. After each drawing of the tiles the state is told, so that it can do what must wait
 * for them.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';

import { useAppState } from '../../app_state.ts';
import { _toFormatString } from '../../schedule/index.ts';
import { useShell } from '../../ui/contexts.ts';
import { IonIcon, IonSpinner } from '../../ui/ionic/ionic.tsx';
import { SettingsFrame } from '../../ui/route_frames/settings_frame.tsx';
import { useScreenState } from '../../ui/screen_state.ts';

import {
  chatbubbleEllipsesOutline,
  notificationsOutline,
  timeOutline,
  timerOutline,
  volumeHighOutline,
} from './settings_icons.ts';
import { SettingsScreenState } from './settings_screen_state.tsx';
import { soundName } from './sound_choices.ts';

import './settings_screen.css';

// Two taps this close together make a double tap.
const DOUBLE_TAP_MS = 400;

/**
 * Draws one row, with the icon hidden from assistive technology. Without a value, or with an empty
 * one, both the value's element and the reference to it are left out, so aria-describedby never
 * points at an id that is not on the page.
 */
function SettingsTile({
  title,
  value,
  icon,
  anchor,
  onTap,
}: {
  title: string;
  value?: string;
  icon: string;
  anchor: string;
  onTap: () => void;
}): ReactNode {
  const id = useId();
  // The button holds the title alone, its name, and stretches over the whole tile; the value beside it is
  // its description, so that its name says what its label says.
  return (
    <div className="settings-tile" data-tour-anchor={anchor}>
      <IonIcon icon={icon} className="settings-tile__icon" aria-hidden="true" />
      <span className="settings-tile__text">
        <button
          type="button"
          className="settings-tile__title"
          aria-describedby={value ? id : undefined}
          onClick={onTap}
        >
          {title}
        </button>
        {value ? (
          <span id={id} className="settings-tile__value">
            {value}
          </span>
        ) : null}
      </span>
    </div>
  );
}

/**
 * The generated id ties the section to its heading, which gives the section its accessible name
 * and stays unique when several sections are drawn.
 */
function SettingsSection({ heading, children }: { heading: string; children: ReactNode }): ReactNode {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id} className="settings-section__heading">
        {heading}
      </h2>
      {children}
    </section>
  );
}

/**
 * Tells a double tap from single ones by the time between clicks. Clicks at 1000 and 1200 ms are
 * 200 apart and count; at 1000 and 1500 the second only starts a new wait.
 */
function VersionLabel({ text, onDoubleTap }: { text: string; onDoubleTap: () => void }): ReactNode {
  // A ref keeps the time across drawings without causing one. Minus infinity makes the first click
  // infinitely far from the last, so it can't complete a double tap.
  const lastTap = useRef(-Infinity);
  return (
    <button
      type="button"
      className="settings-version"
      onClick={(event) => {
        if (event.timeStamp - lastTap.current <= DOUBLE_TAP_MS) {
          // Forgets the pair, so a third quick tap starts afresh instead of toggling the label
          // back.
          lastTap.current = -Infinity;
          onDoubleTap();
        } else {
          lastTap.current = event.timeStamp;
        }
      }}
    >
      {text}
    </button>
  );
}

/**
 * Reads each value straight from the state, so a changed field shows only once the screen is drawn
 * again. The handlers look their method up at the tap and drop any promise it returns.
 */
function SettingsList({ state }: { state: SettingsScreenState }): ReactNode {
  return (
    <>
      <div className="settings-list">
        <SettingsSection heading="Common">
          <SettingsTile
            title="Do Not Disturb Hours"
            value={state.quietHours._dndText}
            icon={timeOutline}
            anchor="dnd-hours"
            onTap={() => state.quietHours.openDndHours()}
          />
          <SettingsTile
            title="Notifications Preferences"
            icon={notificationsOutline}
            anchor="notification-preferences"
            onTap={() => state.openNotificationPreferences()}
          />
          <SettingsTile
            title="Messages"
            icon={chatbubbleEllipsesOutline}
            anchor="messages"
            onTap={() => state.openMessages()}
          />
        </SettingsSection>
        <SettingsSection heading="Reminders">
          <SettingsTile
            title="Message Timing"
            value={`${_toFormatString(state.interval._min)} - ${_toFormatString(state.interval._max)}`}
            icon={timerOutline}
            anchor="message-timing"
            onTap={() => state.interval.showPickerDurationSelect()}
          />
          <SettingsTile
            title="Sound"
            value={soundName(state.sound._notification)}
            icon={volumeHighOutline}
            anchor="sound"
            onTap={() => void state.sound._changeNotificationSound()}
          />
        </SettingsSection>
      </div>
      <VersionLabel text={state._versionText} onDoubleTap={() => void state.toggleVersion()} />
    </>
  );
}

/**
 * The spinner stays up beside the failure text, because a failed load leaves the state loading.
 * Retry runs the same load again, and role="status" has the failure announced when it appears.
 */
function Loading({ state }: { state: SettingsScreenState }): ReactNode {
  return (
    <div className="settings-loading">
      <IonSpinner name="crescent" aria-label="Loading the settings" />
      {state.loadFailed ? (
        <div className="settings-loading__failed" role="status">
          <p>Your settings could not be loaded.</p>
          <button type="button" className="text-button" onClick={() => void state.getInformation()}>
            Retry
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The settings screen: quiet hours, notification preferences, messages, message timing and sound. */
export default function SettingsScreen({
  runTutorial,
  close,
}: {
  /**
   * Passed on to the state, which starts the tutorial after the tiles are drawn and not on
   * opening.
   */
  runTutorial: boolean;
  close: () => void;
}): ReactNode {
  const shell = useShell();
  const appState = useAppState((app) => app);
  const state = useScreenState(() => new SettingsScreenState(shell, appState, { runTutorial, close }));
  const loading = state._loading;

  // Every drawing of the loaded tiles: the sound's name is stored when it changed, the tutorial starts once.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each drawing, and `tilesDrawn` has to
    // bear repeated calls. The check keeps it from running while only the spinner is on the page.
    if (!loading) state.tilesDrawn();
  });

  return (
    <SettingsFrame close={close}>
      {loading ? <Loading state={state} /> : <SettingsList state={state} />}
    </SettingsFrame>
  );
}
