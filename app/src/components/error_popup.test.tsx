/*
 * Opens the failure popup through a real `Navigator` and `NavigatorHost`, so that the dialog on
 * screen, the route stack and the promise given to the caller are tested together. Each test
 * mounts its own host, opens the popup inside `act`, and waits for the heading or a button before
 * touching the dialog.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { IonApp } from '../ui/ionic/ionic.tsx';
import { Navigator } from '../ui/navigator/navigator.ts';
import { NavigatorHost } from '../ui/navigator/navigator_host.tsx';

import { showFailurePopup } from './error_popup.tsx';

function hosted() {
  const navigator = new Navigator();
  render(
    <IonApp>
      <NavigatorHost navigator={navigator}>
        <p>Home</p>
      </NavigatorHost>
    </IonApp>,
  );
  return navigator;
}

describe('the failure popup', () => {
  it('shows the exact title and two-line message', async () => {
    const navigator = hosted();
    // `void` keeps `act` from receiving the popup's promise, which settles only when the popup
    // closes.
    act(() => void showFailurePopup(navigator));
    expect(await screen.findByRole('heading', { name: 'Woops!' })).toBeInTheDocument();
    const message = document.getElementById('error-popup-message')!;
    // Compares raw `textContent`, because text queries collapse whitespace by default and would
    // miss a lost double space or line break.
    expect(message.textContent).toBe(
      "It's seems that there is a glitch in the Matrix.  Please try again in a few minutes.\n" +
        'If that does not work, please try closing and restarting the app.',
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Ok']);
  });

  it.each(['Cancel', 'Ok'])('"%s" closes it with that result and nothing else', async (button) => {
    const navigator = hosted();
    // A placeholder, since TypeScript cannot tell that `act` runs its callback at once and assigns
    // the real promise.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = showFailurePopup(navigator);
    });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(result).resolves.toBe(button);
    expect(navigator.routes).toEqual([]);
    // The route is already gone here, but the dialog's elements may leave the page later, hence
    // the polling.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Woops!' })).not.toBeInTheDocument());
  });

  it('closes without a result on a tap outside', async () => {
    const navigator = hosted();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = showFailurePopup(navigator);
    });
    await screen.findByRole('heading', { name: 'Woops!' });
    const modal = document.querySelector('ion-modal')!;
    // Looks in the modal's shadow root first, then among its ordinary descendants.
    const backdrop = modal.shadowRoot?.querySelector('ion-backdrop') ?? modal.querySelector('ion-backdrop');
    expect(backdrop).not.toBeNull();
    // A click, which the backdrop turns into its tap only while the dialog may be dismissed by one.
    fireEvent.click(backdrop!);
    await waitFor(() => expect(navigator.routes).toEqual([]));
    await expect(result).resolves.toBeUndefined();
  });
});
