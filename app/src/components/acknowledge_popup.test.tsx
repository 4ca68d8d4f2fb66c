/*
 * Renders the popup alone, without a navigator, and checks its accessible name, its description
 * and the result its button passes to `onClose`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { AcknowledgePopup } from './acknowledge_popup.tsx';

describe('the acknowledgement popup', () => {
  it('shows the message under "New Message", and its button closes it with "Ok"', async () => {
    const onClose = vi.fn();
    render(<AcknowledgePopup message="Feel your feet on the floor" onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'New Message' });
    // Resolved through `aria-describedby`, so the test need not know the id that `useId`
    // generates.
    expect(dialog).toHaveAccessibleDescription('Feel your feet on the floor');
    await userEvent.click(screen.getByRole('button', { name: 'ACKNOWLEDGE' }));
    expect(onClose).toHaveBeenCalledWith('Ok');
  });
});
