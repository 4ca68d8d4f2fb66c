import { MessageDialog } from '../../ui/message_dialog/message_dialog.tsx';
import { dialogRoute, type Route } from '../../ui/navigator/navigator.ts';

/**
 * The limit text spells out 20 while `onAddPressed` compares with `MAX_MESSAGES`, so the two have
 * to change together.
 */
export const LIMIT_TITLE = 'Limit Exceeded';
// "buy" is the product's own wording.
export const LIMIT_MESSAGE =
  "Sorry, buy you have reached the 20 message limit. You'll have to delete an existing message to add a new one.";
export const DELETE_QUESTION = 'Are you sure you want delete this message?';

/**
 * What a dialog's confirm button runs. `close` closes the dialog; the dialog takes no second press until the
 * returned promise settles.
 */
export type ConfirmAction = (close: () => void) => Promise<unknown>;

/** A dialog with a text field: the app's return to the front never closes it. */
function inputDialogRoute(name: string, render: Route<void>['render']): Route<void> {
  return { ...dialogRoute<void>(name, render), holdsInput: true };
}

export function addMessageRoute(onChange: (text: string) => void, onConfirm: ConfirmAction): Route<void> {
  return inputDialogRoute('add-message', (close) => (
    <MessageDialog
      title="Add new message"
      field={{ initialText: '', onChange }}
      confirmLabel="Add"
      onCancel={() => close()}
      onConfirm={() => onConfirm(() => close())}
    />
  ));
}

export function editMessageRoute(
  text: string,
  onChange: (text: string) => void,
  onConfirm: ConfirmAction,
): Route<void> {
  return inputDialogRoute('edit-message', (close) => (
    <MessageDialog
      title="Edit"
      field={{ initialText: text, onChange }}
      confirmLabel="Confirm"
      onCancel={() => close()}
      onConfirm={() => onConfirm(() => close())}
    />
  ));
}

export function deleteMessageRoute(onConfirm: ConfirmAction): Route<void> {
  return dialogRoute<void>('delete-message', (close) => (
    <MessageDialog
      title="Delete"
      text={DELETE_QUESTION}
      confirmLabel="Confirm"
      onCancel={() => close()}
      onConfirm={() => onConfirm(() => close())}
    />
  ));
}
