/*
 * Renders the message list page against a fake document store and checks what a user sees and can
 * reach: labels, icon colours, button order, the spinner and the empty-list hint. Each test stores
 * a record, mounts the page inside the shell and app state contexts, then waits for the first load
 * through an asynchronous query. Rules for changing the list are tested on the state object
 * instead.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { COLLECTIONS } from '@velmora/record';
import { describe, expect, it, vi } from 'vitest';

import { AppStateContext } from '../../app_state.ts';
import { storedRecord } from '../../test/records.ts';
import { createTestShell } from '../../test/shell.ts';
import { ShellContext } from '../../ui/contexts.ts';

import DragHandleListScreen from './drag_handle_list_screen.tsx';

/**
 * The record is stored before rendering because the page starts loading once mounted. The returned
 * `close` is a spy standing for the route's own close callback.
 */
function renderScreen(randomOrder: boolean, customList = ['Breathe', 'Look up']) {
  const test = createTestShell();
  test.fakes.documentStore.put(COLLECTIONS.users, 'device-1', storedRecord({ customList, randomOrder }));
  const close = vi.fn();
  render(
    <ShellContext.Provider value={test.shell}>
      <AppStateContext.Provider value={test.appState}>
        <DragHandleListScreen close={close} />
      </AppStateContext.Provider>
    </ShellContext.Provider>,
  );
  return { ...test, close };
}

const BLUE = 'var(--velmora-blue)';
const GREY = 'var(--velmora-grey)';

describe('DragHandleListScreen', () => {
  // The two colours swap with the setting: blue marks what is in effect, so the shuffle icon and
  // the drag handles never share a colour.
  it.each([
    [false, 'Randomize is Off', GREY, BLUE],
    [true, 'Randomize is On', BLUE, GREY],
  ])(
    'with random order %s reads "%s", shuffle icon %s, handles %s',
    async (randomOrder, label, shuffleColour, handleColour) => {
      renderScreen(randomOrder);
      expect(screen.getByRole('heading', { name: 'Messages' })).toBeInTheDocument();
      // Waiting for the control also waits for the load, so the handles can then be queried at
      // once.
      const control = await screen.findByRole('button', { name: label });
      expect(control.querySelector('ion-icon')).toHaveStyle({ color: shuffleColour });
      // `getAllByRole` throws when nothing matches, so this loop cannot pass by finding no
      // handles.
      for (const handle of screen.getAllByRole('button', { name: /^Reorder: / })) {
        expect(handle.querySelector('ion-icon')).toHaveStyle({ color: handleColour });
      }
    },
  );

  it('shows each message with "Delete", then "Edit", then its "Reorder" handle, each naming the message', async () => {
    renderScreen(false);
    const text = await screen.findByText('Breathe');
    // The search is narrowed to one entry so that the other message's buttons stay out of the list
    // of names, which is in document order.
    const entry = text.closest('.reorder-list__entry') as HTMLElement;
    const names = within(entry)
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual(['Delete: Breathe', 'Edit: Breathe', 'Reorder: Breathe']);
    expect(screen.getByRole('button', { name: 'Add message' })).toBeInTheDocument();
  });

  it('shows a spinner until the first load, then the list; the back arrow closes it', async () => {
    const user = userEvent.setup();
    const { close } = renderScreen(false);
    // This has to run before anything is awaited, while the load is still pending.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await screen.findByText('Look up');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(close).toHaveBeenCalled();
  });

  // Just the user's record is stored here, without a shared default message, so the empty list
  // stays empty and the hint appears.
  it('asks for a first message when the list is empty and there is no default to seed', async () => {
    renderScreen(false, []);
    expect(
      await screen.findByText('Your list is empty. Tap + to add your first message.'),
    ).toBeInTheDocument();
  });
});
