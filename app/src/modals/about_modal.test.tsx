/*
 * Renders the sheet over a test shell whose fake document store and file storage hold one page,
 * then checks it while loading, once loaded and on closing. Each test calls `showSheet` first, and
 * those needing the loaded page wait for its heading.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { createTestShell } from '../test/shell.ts';
import { ShellContext } from '../ui/contexts.ts';

import AboutModal from './about_modal.tsx';

function showSheet() {
  const test = createTestShell();
  // The doubled backslash stores a backslash and an "n", not a line break; the first test expects
  // a real break on screen. The image is a bare file name, while storage holds it under `images/`.
  test.fakes.documentStore.put('About', 'default', {
    title: 'A pause',
    description: 'One.\\nTwo.',
    image: 'about.png',
  });
  test.fakes.fileStorage.paths.add('images/about.png');
  const close = vi.fn();
  render(
    <ShellContext.Provider value={test.shell}>
      <AboutModal close={close} />
    </ShellContext.Provider>,
  );
  return { close };
}

describe('the About sheet', () => {
  it('shows a spinner, then the title, the text on two lines and the picture named by the title', async () => {
    showSheet();
    expect(screen.getByRole('dialog', { name: 'About' })).toBeInTheDocument();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'A pause' })).toBeInTheDocument();
    // The default normalizer collapses the line break into a space, so this one leaves the text as
    // it is.
    expect(screen.getByText('One.\nTwo.', { normalizer: (text) => text })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'A pause' })).toHaveAttribute(
      'src',
      'http://files.test/images/about.png',
    );
  });

  it('closes with no result by its close icon, and with "Ok" by "Run Tutorial"', async () => {
    const { close } = showSheet();
    await screen.findByRole('heading', { name: 'A pause' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The empty argument list also fails if the click event is passed on as a result.
    expect(close).toHaveBeenLastCalledWith();
    fireEvent.click(screen.getByRole('button', { name: 'Run Tutorial' }));
    expect(close).toHaveBeenLastCalledWith('Ok');
  });

  it('keeps its close icon while its texts load', () => {
    const { close } = showSheet();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
