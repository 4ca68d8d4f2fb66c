import { useId, type ReactNode } from 'react';

import { dialogRoute, type Navigator } from '../ui/navigator/navigator.ts';

import './acknowledge_popup.css';

export type AcknowledgeResult = 'Ok';

/** The pending reminder, offered to be acknowledged: "ACKNOWLEDGE" closes it with "Ok". */
export function AcknowledgePopup({
  message,
  onClose,
}: {
  message: string;
  onClose: (result: AcknowledgeResult) => void;
}): ReactNode {
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="acknowledge-popup" role="dialog" aria-labelledby={titleId} aria-describedby={messageId}>
      <h2 id={titleId} className="acknowledge-popup__title">
        New Message
      </h2>
      <p id={messageId} className="acknowledge-popup__message">
        {message}
      </p>
      <button type="button" className="acknowledge-popup__button" onClick={() => onClose('Ok')}>
        ACKNOWLEDGE
      </button>
    </div>
  );
}

/** Opens `AcknowledgePopup`; resolves with "Ok" from its button, else (tap outside, back) with nothing. */
export function showAcknowledgePopup(
  navigator: Navigator,
  message: string,
): Promise<AcknowledgeResult | undefined> {
  return navigator.push(
    dialogRoute<AcknowledgeResult>('acknowledge', (close) => (
      <AcknowledgePopup message={message} onClose={close} />
    )),
  );
}
