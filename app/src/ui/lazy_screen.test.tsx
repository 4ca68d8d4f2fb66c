/*
 * Exercises `lazyScreen` and `preloadLazyScreens` with loads that the tests resolve or reject by
 * hand, so the state before, during and after a load can each be observed. The screens are real
 * ones, drawn with React and, for the failure, inside the app's `ErrorBoundary`. Every
 * `lazyScreen` call adds to one module-level set that is not emptied between tests, so the order
 * of the tests matters to the preload test.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ErrorBoundary } from './error_boundary.tsx';
import { lazyScreen, preloadLazyScreens } from './lazy_screen.tsx';

beforeEach(() => {
  // `ErrorBoundary` logs what it catches here, and React reports caught errors through
  // `console.error`.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function Hello({ name }: { name: string }): ReactNode {
  return <p>Hello {name}</p>;
}

/** A load that the test settles by hand. */
function controlledLoad() {
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so each call adds its entry immediately and the length of
  // `loads` counts the calls.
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
    // The rejection clears the pending promise and puts a fresh `lazy` in place of the failed one,
    // which would keep its error.
    await act(async () => loads[0]!.reject(new Error('chunk failed to load')));
    expect(await screen.findByText('Failed')).toBeInTheDocument();
    expect(onError).toHaveBeenCalledWith(new Error('chunk failed to load'));
    first.unmount();

    // A new mount picks its component anew and so gets the fresh `lazy`; the second load starts
    // during this render.
    render(<Screen name="again" />);
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve());
    expect(await screen.findByText('Hello again')).toBeInTheDocument();
  });

  it('draws at once, without its fallback, once preloaded with the screens it brings', async () => {
    const inner = controlledLoad();
    let Inner: ReturnType<typeof lazyScreen<{ name: string }>> | null = null;
    // The outer screen's code declares the screen it opens, as a screen's module does.
    const Outer = lazyScreen(async () => {
      // `Inner` joins the set only when the outer load runs, in the first preload round, so only a
      // second round can fetch it.
      Inner = lazyScreen(inner.load);
      return { default: Hello };
    });
    const preloaded = preloadLazyScreens();
    // Gives the first round time to settle and the second to call `inner.load`; until then
    // `inner.loads` is empty.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    inner.loads[0]!.resolve();
    await preloaded;
    render(<Outer name="outer" />);
    // `getByText` does not wait, so this passes only if the loaded component is drawn in the first
    // render.
    expect(screen.getByText('Hello outer')).toBeInTheDocument();
    const Opened = Inner!;
    render(<Opened name="inner" />);
    expect(screen.getByText('Hello inner')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
  });

  // This load is never settled. Placed before the preload test, its screen would keep the first
  // round waiting for good.
  it('draws its own frame while its code is on its way', () => {
    const { load } = controlledLoad();
    const Screen = lazyScreen(load, ({ name }) => <p>Frame of {name}</p>);
    render(<Screen name="Settings" />);
    expect(screen.getByText('Frame of Settings')).toBeInTheDocument();
  });
});
