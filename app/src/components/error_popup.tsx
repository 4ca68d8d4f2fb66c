import type { ReactNode } from 'react';

import { dialogRoute, type Navigator } from '../ui/navigator/navigator.ts';

export type ErrorPopupResult = 'Cancel' | 'Ok';

export const FAILURE_TITLE = 'Woops!';
// The two spaces after "Matrix." and the line break are the product's own text.
export const FAILURE_MESSAGE =
  "It's seems that there is a glitch in the Matrix.  Please try again in a few minutes.\n" +
  'If that does not work, please try closing and restarting the app.';

export interface ErrorPopupProps {
  title: string;
  message: string;
  onClose: (result: ErrorPopupResult) => void;
}

/** A small dialog with a title, a message and the buttons "Cancel" and "Ok", which both just close it. */
export function ErrorPopupWidget({ title, message, onClose }: ErrorPopupProps): ReactNode {
  return (
    <div
      className="error-popup"
      role="alertdialog"
      aria-labelledby="error-popup-title"
      aria-describedby="error-popup-message"
    >
      <h2 id="error-popup-title" className="error-popup__title">
        {title}
      </h2>
      <p id="error-popup-message" className="error-popup__message">
        {message}
      </p>
      <div className="error-popup__actions">
        <button type="button" className="text-button" onClick={() => onClose('Cancel')}>
          Cancel
        </button>
        <button type="button" className="text-button" onClick={() => onClose('Ok')}>
          Ok
        </button>
      </div>
    </div>
  );
}

/** Shows `ErrorPopupWidget` over the current screen; a tap outside closes it without a result. */
export function showErrorPopup(
  navigator: Navigator,
  title: string,
  message: string,
): Promise<ErrorPopupResult | undefined> {
  return navigator.push(
    dialogRoute<ErrorPopupResult>('error-popup', (close) => (
      <ErrorPopupWidget title={title} message={message} onClose={close} />
    )),
  );
}

/** The failure popup ("Woops!"). Callers go on without waiting for it. */
export function showFailurePopup(navigator: Navigator): Promise<ErrorPopupResult | undefined> {
  return showErrorPopup(navigator, FAILURE_TITLE, FAILURE_MESSAGE);
}
