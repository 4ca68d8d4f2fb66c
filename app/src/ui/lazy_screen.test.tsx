/*
 * Checks `lazyScreen` with loads that the tests settle by hand, so the spinner, the loaded screen
 * and the failure can each be observed in turn. The second test puts an `ErrorBoundary` around the
 * screen to receive the failed load, then shows the same lazy screen again.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ErrorBoundary } from './error_boundary.tsx';
import { lazyScreen } from './lazy_screen.tsx';

beforeEach(() => {
  // `ErrorBoundary` logs each caught error here, and React reports it through `console.error`;
  // both would clutter the output of a test that fails a load on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function Hello({ name }: { name: string }): ReactNode {
  return <p>Hello {name}</p>;
}

/** A load that the test settles by hand. */
function controlledLoad() {
  // One entry per call of `load`, in order, so `loads[1]` is the second attempt.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<{ default: typeof Hello }>((resolve, reject) =>
      loads.push({ resolve: () => resolve({ default: Hello }), reject }),
    );
  return { load, loads };
}

describe('a screen loaded on first use', () => {
  it('shows a spinner while its code is on its way, then the screen', async () => {
    const { load, loads } = controlledLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="Velmora" />);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();

    // Awaiting `act` lets the promise settle and React draw again before the next check.
    await act(async () => loads[0]!.resolve());
    expect(await screen.findByText('Hello Velmora')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
  });

  it('throws a failed load to the boundary, and loads again when next shown', async () => {
    const { load, loads } = controlledLoad();
    const Screen = lazyScreen(load);
    const onError = vi.fn();
    const first = render(
      <ErrorBoundary fallback={<p>Failed</p>} onError={onError}>
        <Screen name="first" />
      </ErrorBoundary>,
    );
    await act(async () => loads[0]!.reject(new Error('chunk failed to load')));
    expect(await screen.findByText('Failed')).toBeInTheDocument();
    expect(onError).toHaveBeenCalledWith(new Error('chunk failed to load'));
    // The boundary keeps its failed state for as long as it is mounted, so the second try needs a
    // fresh tree.
    first.unmount();

    render(<Screen name="again" />);
    // The failure replaced the lazy component inside `Screen`, so drawing it again calls `load` a
    // second time instead of rethrowing the first error.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve());
    expect(await screen.findByText('Hello again')).toBeInTheDocument();
  });
});
