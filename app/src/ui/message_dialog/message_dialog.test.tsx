/*
 * Renders MessageDialog in its two forms, with a text field and with a plain question, and drives
 * it as a user would through roles and accessible names. The dialog holds the typed text in its
 * own state and also reports it outward, so typing is checked both in the textarea and on the
 * onChange spy. The confirm button is tested with a promise the test settles by hand, which makes
 * the busy period observable.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { MessageDialog } from './message_dialog.tsx';

function renderField(initialText = '', onConfirm: () => Promise<unknown> | void = () => undefined) {
  const onChange = vi.fn();
  const onCancel = vi.fn();
  render(
    <MessageDialog
      title="Add new message"
      field={{ initialText, onChange }}
      confirmLabel="Add"
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
  );
  // A function rather than an element, so the textbox is looked up afresh at each use and a
  // missing one fails there.
  return { onChange, onCancel, field: () => screen.getByRole('textbox', { name: 'Message' }) };
}

describe('MessageDialog', () => {
  it('is a dialog named by its title, with a labelled multi-line field holding the given text', async () => {
    const { field } = renderField('Breathe');
    expect(screen.getByRole('dialog', { name: 'Add new message' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Add new message' })).toBeInTheDocument();
    await waitFor(() => expect(field()).toHaveValue('Breathe'));
    expect(field().tagName).toBe('TEXTAREA');
    expect(field()).not.toHaveFocus();
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual(['Cancel', 'Add']);
  });

  it('hands every change on as the whole text, and takes no 151st character', async () => {
    const user = userEvent.setup();
    const { onChange, field } = renderField();
    await waitFor(() => expect(field()).toBeInTheDocument());
    await user.type(field(), 'Hi there');
    expect(onChange).toHaveBeenLastCalledWith('Hi there');

    // Clearing first makes the count start at zero: 151 typed characters then leave 150, with the
    // last one refused.
    await user.clear(field());
    await user.type(field(), 'y'.repeat(151));
    expect(field()).toHaveValue('y'.repeat(150));
    expect(onChange).toHaveBeenLastCalledWith('y'.repeat(150));
  });

  it('shows a question instead of a field when it has no field', () => {
    render(
      <MessageDialog
        title="Delete"
        text="Are you sure you want delete this message?"
        confirmLabel="Confirm"
        onCancel={() => {}}
        onConfirm={() => {}}
      />,
    );
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('Are you sure you want delete this message?')).toBeInTheDocument();
  });

  it('takes no second press of its confirm button until the first has settled', async () => {
    const user = userEvent.setup();
    let finish = () => {};
    // Each call stores its own resolver in `finish`, so the confirm action stays pending until the
    // test calls it.
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderField('', onConfirm);
    const add = screen.getByRole('button', { name: 'Add' });
    await user.click(add);
    // The pending promise has set the dialog busy, so this click lands on a disabled button and
    // adds no call.
    await user.click(add);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(add).toBeDisabled();
    finish();
    // The button is enabled again in the promise's `finally`, which runs after `finish()` has
    // returned, hence the wait.
    await waitFor(() => expect(add).toBeEnabled());
    await user.click(add);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('"Cancel" only calls its handler', async () => {
    const user = userEvent.setup();
    const { onCancel, onChange } = renderField('Keep');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});
