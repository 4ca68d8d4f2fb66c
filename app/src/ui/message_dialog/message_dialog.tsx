import { MAX_MESSAGE_LENGTH } from '@velmora/record';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { limitMessageText } from '../../schedule/message_text.ts';

import './message_dialog.css';

export interface MessageDialogField {
  /** What the field shows when the dialog opens. */
  initialText: string;
  /** Called with the field's whole text on every change. */
  onChange(text: string): void;
}

export interface MessageDialogProps {
  title: string;
  /** A multi-line text field for the message; without one the dialog shows `text`. */
  field?: MessageDialogField;
  text?: string;
  confirmLabel: string;
  onCancel(): void;
  /** The confirm button stays disabled until this settles, so a second press is not taken meanwhile. */
  onConfirm(): Promise<unknown> | void;
}

/** The multi-line message field: outlined, growing with its text, with a character counter under it. */
function MessageField({ value, onChange }: { value: string; onChange: (text: string) => void }): ReactNode {
  const ref = useRef<HTMLTextAreaElement>(null);
  const counterId = useId();
  useLayoutEffect(() => {
    const textarea = ref.current;
    if (!textarea) return;
    textarea.style.height = 'auto';
    textarea.style.height = `${textarea.scrollHeight}px`;
  }, [value]);
  return (
    <div className="message-dialog__field">
      <textarea
        ref={ref}
        aria-label="Message"
        aria-describedby={counterId}
        rows={2}
        value={value}
        maxLength={MAX_MESSAGE_LENGTH}
        autoCorrect="on"
        autoCapitalize="sentences"
        spellCheck
        enterKeyHint="enter"
        // The field's own limit holds typing; the cut also holds a longer paste.
        onChange={(event) => onChange(limitMessageText(event.target.value))}
      />
      <p id={counterId} className="message-dialog__counter">
        {value.length} / {MAX_MESSAGE_LENGTH}
      </p>
    </div>
  );
}

/**
 * A small dialog for one message: a title, a text field or a question, and an outlined "Cancel" beside a
 * filled confirm button.
 */
export function MessageDialog({
  title,
  field,
  text,
  confirmLabel,
  onCancel,
  onConfirm,
}: MessageDialogProps): ReactNode {
  const titleId = useId();
  const [value, setValue] = useState(field?.initialText ?? '');
  const [busy, setBusy] = useState(false);

  const confirm = () => {
    if (busy) return;
    const pending = onConfirm();
    if (!pending) return;
    setBusy(true);
    void pending
      .catch((error: unknown) => console.log('A message dialog action failed', error))
      .finally(() => setBusy(false));
  };

  return (
    <div className="message-dialog" role="dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="message-dialog__title">
        {title}
      </h2>
      {field ? (
        <MessageField
          value={value}
          onChange={(next) => {
            setValue(next);
            field.onChange(next);
          }}
        />
      ) : (
        <p className="message-dialog__text">{text}</p>
      )}
      <div className="message-dialog__actions">
        <button
          type="button"
          className="message-dialog__button message-dialog__button--outlined"
          onClick={onCancel}
        >
          Cancel
        </button>
        <button
          type="button"
          className="message-dialog__button message-dialog__button--filled"
          disabled={busy}
          onClick={confirm}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
