/*
 * Renders the picture component and fires the load and error events by hand to walk it through its
 * states. The component module remembers loaded addresses for the whole run, so the tests affect
 * each other unless each uses its own addresses.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { NetworkImage } from './network_image.tsx';

describe('a picture fetched from an address', () => {
  it('shows a progress indicator until it has loaded, and none when the same address comes again', () => {
    const first = render(<NetworkImage src="http://files.test/a.png" alt="Calm" />);
    expect(screen.getByLabelText('Loading picture')).toBeInTheDocument();
    fireEvent.load(screen.getByRole('img', { name: 'Calm' }));
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    // Unmounting drops the component's own state, so the second render can learn that the picture
    // was loaded only from the module's set.
    first.unmount();

    render(<NetworkImage src="http://files.test/a.png" alt="Calm" />);
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
  });

  it('puts an error icon, named like the picture, in its place when it cannot be fetched', () => {
    const { rerender } = render(<NetworkImage src="http://files.test/missing.png" alt="Calm" />);
    fireEvent.error(screen.getByRole('img', { name: 'Calm' }));
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(screen.getByRole('img', { name: 'Calm' }).tagName).toBe('ION-ICON');

    // The same instance still holds the failure of missing.png. That status is stored with its
    // address, so it stops counting once `src` differs.
    rerender(<NetworkImage src="http://files.test/other.png" alt="Calm" />);
    expect(screen.getByRole('img', { name: 'Calm' }).tagName).toBe('IMG');
    expect(screen.getByLabelText('Loading picture')).toBeInTheDocument();
  });
});
