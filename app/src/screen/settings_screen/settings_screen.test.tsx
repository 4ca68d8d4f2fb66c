/*
 * Renders the settings screen and two of its dialogs and checks them as a user meets them: by
 * role, accessible name, text and click. The screen test runs on a test shell with a stored record
 * and follows it from the spinner to the tiles and the version label. The dialog tests need no
 * shell; they pass mock callbacks and check what each button hands over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { COLLECTIONS } from '@velmora/record';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppStateContext } from '../../app_state.ts';
import { settle } from '../../test/flush.ts';
import { storedRecord } from '../../test/records.ts';
import { createTestShell } from '../../test/shell.ts';
import { ShellContext } from '../../ui/contexts.ts';

import IntervalDialog from './interval_dialog.tsx';
import SettingsScreen from './settings_screen.tsx';
import SettingsWidget, { NO_PHONE_SETTINGS_MESSAGE } from './settings_widget.tsx';

// Replaces console.log with a silent mock, so that logged failures do not clutter the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the settings screen', () => {
  it('draws the five tiles, named by their titles and described by their values, once loaded', async () => {
    const test = createTestShell();
    // The record has to be in the store before the render, because the screen reads it on opening.
    test.fakes.documentStore.put(
      COLLECTIONS.users,
      'device-1',
      storedRecord({
        interval: { from: 20, to: 120 },
        dndStart: { hour: 22, minutes: 0 },
        dndEnd: { hour: 7, minutes: 0 },
        notificationSound: 'Default',
      }),
    );
    render(
      <ShellContext.Provider value={test.shell}>
        <AppStateContext.Provider value={test.appState}>
          <SettingsScreen runTutorial={false} close={() => {}} />
        </AppStateContext.Provider>
      </ShellContext.Provider>,
    );
    // Checked before anything settles, while the read is still under way; afterwards the spinner
    // has given way to the tiles.
    expect(screen.getByLabelText('Loading the settings')).toBeInTheDocument();
    await act(() => settle());

    // Each row holds the title, the description and the tour anchor. An empty description means
    // that the tile draws no value; 120 minutes read as "2hr", and a stored "Default" reads as
    // "Alarm".
    const tiles = [
      ['Do Not Disturb Hours', 'Between 10:00 pm - 07:00 am', 'dnd-hours'],
      ['Notifications Preferences', '', 'notification-preferences'],
      ['Messages', '', 'messages'],
      ['Message Timing', '20min - 2hr', 'message-timing'],
      ['Sound', 'Alarm', 'sound'],
    ];
    for (const [title, description, anchor] of tiles) {
      const tile = screen.getByRole('button', { name: title });
      expect(tile).toHaveAccessibleDescription(description!);
      expect(tile.closest('[data-tour-anchor]')).toHaveAttribute('data-tour-anchor', anchor);
    }
    expect(screen.getByRole('heading', { name: 'Common' })).toBeInTheDocument();

    // Double taps on the version label redraw the screen; "Alarm" is stored at the first drawing only.
    const version = screen.getByRole('button', { name: '1.0.0+1 v' });
    // The two times passed are 200 ms apart, inside the 400 ms that the label accepts as a double
    // tap.
    fireEvent.click(version, { timeStamp: 1000 });
    fireEvent.click(version, { timeStamp: 1200 });
    await act(() => settle());
    expect(screen.getByRole('button', { name: 'device-1' })).toBeInTheDocument();
    // Two drawings have happened by now, yet the list holds a single write: the redraw did not
    // store the sound's name again.
    expect(test.fakes.documentStore.writes.map((write) => write.fields)).toEqual([
      { notificationSound: 'Alarm' },
    ]);
  });
});

describe('the interval dialog', () => {
  it('opens both wheels at "10 min", so OK at once hands over 10 min twice', () => {
    const onOk = vi.fn();
    render(<IntervalDialog onOk={onOk} onCancel={() => {}} />);
    // Looks inside the named listbox only, so it works just for the wheel whose tab is showing.
    const selected = (name: string) =>
      within(screen.getByRole('listbox', { name })).getByRole('option', { selected: true }).textContent;
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Min', 'Max']);
    expect(within(screen.getByRole('listbox', { name: 'Min' })).getAllByRole('option')).toHaveLength(30);
    expect(selected('Min')).toBe('10 min');
    // The Max wheel is read after its tab is chosen, and nothing is scrolled, so OK reports the
    // rows both wheels opened at.
    fireEvent.click(screen.getByRole('tab', { name: 'Max' }));
    expect(selected('Max')).toBe('10 min');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // One call with two arguments, each a list of one label. The dialog hands over texts, not
    // minutes.
    expect(onOk.mock.calls).toEqual([[['10 min'], ['10 min']]]);
  });
});

describe('the notification preferences dialog', () => {
  it('"Continue" closes it and opens the phone settings', () => {
    const onClose = vi.fn();
    const openSettings = vi.fn(async () => {});
    render(
      <SettingsWidget
        title="Notifications Preferences"
        canOpenSettings
        openSettings={openSettings}
        onClose={onClose}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Notifications Preferences' });
    // Follows aria-describedby to the element it names, which proves both the text and its link to
    // the dialog.
    const description = document.getElementById(dialog.getAttribute('aria-describedby')!);
    expect(description?.textContent).toBe(
      'This will take you to your phones settings where you can enable or disable receiving notifications from this app.\n' +
        'You can also modify the types of notifications that you receive.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onClose).toHaveBeenCalledWith('Continue');
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('says so in its place where there are no phone settings to open', () => {
    const onClose = vi.fn();
    const openSettings = vi.fn(async () => {});
    render(
      <SettingsWidget
        title="Notifications Preferences"
        canOpenSettings={false}
        openSettings={openSettings}
        onClose={onClose}
      />,
    );
    // With no settings to open, "Continue" swaps in the message and leaves the dialog up. Only
    // "Ok" closes it, and it reports "Cancel", so the caller sees no request to go on.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText(NO_PHONE_SETTINGS_MESSAGE)).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(onClose).toHaveBeenCalledWith('Cancel');
    expect(openSettings).not.toHaveBeenCalled();
  });
});
