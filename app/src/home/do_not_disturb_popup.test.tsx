/*
 * Renders the quiet-hours prompt alone, without a navigator, and checks which result each button
 * passes to `onClose` and that the texts keep their line breaks. Labels and results differ, as
 * with "Cancel" giving "Close", so the table pairs them explicitly.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { DoNotDisturbPopup } from './do_not_disturb_popup.tsx';

describe('the quiet-hours prompt', () => {
  it.each([
    ['Start Velmora anyways', 'Ok'],
    ['Start as soon as Do Not Disturb is Off', 'Start'],
    ['Cancel', 'Close'],
  ])('"%s" closes it with "%s"', async (name, result) => {
    const onClose = vi.fn();
    render(<DoNotDisturbPopup onClose={onClose} />);
    expect(
      screen.getByRole('dialog', { name: 'Velmora is currently on Do Not Disturb' }),
    ).toBeInTheDocument();
    expect(screen.getByText('What do you want to do?')).toBeInTheDocument();
    // The accessible name collapses whitespace, so the label's line break matches the single space
    // in the table.
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('keeps the line breaks of its texts', () => {
    render(<DoNotDisturbPopup onClose={() => {}} />);
    // `textContent` is compared because, unlike the accessible name, it keeps the space and the
    // line break.
    expect(screen.getByRole('heading').textContent).toBe('Velmora is currently on \nDo Not Disturb');
    expect(screen.getByText(/Start as soon as/).textContent).toBe('Start as soon as\n Do Not Disturb is Off');
  });
});
