/*
 * Tests the toast and loading overlays by rendering their hosts around a plain paragraph and
 * driving the store objects directly. Each test creates its own store, so no toast or count
 * carries over to the next. Calls that change a store run inside `act`, so that the host has
 * redrawn before the DOM is queried. The toast tests run on fake timers, the loading tests need no
 * clock.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LoadingHost, LoadingOverlay } from './loading.tsx';
import { TOAST_ANIMATION_MS, ToastHost, Toaster } from './toast.tsx';

describe('toasts', () => {
  // `Toaster.show` schedules with `setTimeout`, so the fake clock must be in place before a toast
  // is shown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('show centred in white 15-point text on 87% black for 2.3 s, and a new one leaves the first in place', () => {
    const toaster = new Toaster();
    render(
      <ToastHost toaster={toaster}>
        <p>App</p>
      </ToastHost>,
    );
    act(() => toaster.show('Reminders on'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => toaster.show('Second', { position: 'bottom', fontSize: 13, background: '#0468BF' }));

    const first = screen.getByText('Reminders on');
    expect(first.parentElement).toHaveClass('velmora-toasts--center');
    // The size is in rem: 15 / 16 = 0.9375.
    expect(first).toHaveStyle({ fontSize: '0.9375rem', background: 'rgba(0, 0, 0, 0.87)', color: '#ffffff' });
    expect(screen.getByText('Second').parentElement).toHaveClass('velmora-toasts--bottom');
    // Without an offset `placeStyle` returns undefined, so the column has no style attribute and
    // the stylesheet's own distance applies.
    expect(screen.getByText('Second').parentElement).not.toHaveAttribute('style');

    // The clock goes from 1000 to 2550 ms: the first toast starts leaving at 2300 and is removed
    // 250 ms later, just at the end. The second, shown at 1000, stays until 3550.
    act(() => {
      vi.advanceTimersByTime(1300 + TOAST_ANIMATION_MS);
    });
    expect(screen.queryByText('Reminders on')).not.toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1000 + TOAST_ANIMATION_MS);
    });
    expect(toaster.shown).toEqual([]);
  });

  it("stand at their offset from the edge, apart from the toasts at the host's own place", () => {
    const toaster = new Toaster();
    render(
      <ToastHost toaster={toaster}>
        <p>App</p>
      </ToastHost>,
    );
    act(() => toaster.show('Raised', { position: 'bottom', offset: 102 }));
    act(() => toaster.show('Default', { position: 'bottom' }));
    const raised = screen.getByText('Raised').parentElement;
    expect(raised).toHaveStyle({ '--velmora-toast-offset': '102px' });
    // Columns are keyed by position and offset, here "bottom 102" and "bottom".
    expect(screen.getByText('Default').parentElement).not.toBe(raised);
  });
});

describe('the loading overlay', () => {
  it('covers the screen while shown, until dismissed', () => {
    const loading = new LoadingOverlay();
    render(
      <LoadingHost loading={loading}>
        <p>Screen</p>
      </LoadingHost>,
    );
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    act(() => loading.show());
    expect(screen.getByRole('progressbar')).toHaveClass('velmora-loading');
    act(() => loading.dismiss());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('stays while a second operation that showed it is still running', () => {
    const loading = new LoadingOverlay();
    render(
      <LoadingHost loading={loading}>
        <p>Screen</p>
      </LoadingHost>,
    );
    act(() => loading.show());
    act(() => loading.show());
    act(() => loading.dismiss());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => loading.dismiss());
    // One dismiss more than there were shows: the count stops at 0. If it fell to -1, the next
    // show would only bring it back to 0 and the overlay would stay hidden.
    act(() => loading.dismiss());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    act(() => loading.show());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('lets touches through while only pass-through shows are left, and a dismiss ends a show of its kind', () => {
    const loading = new LoadingOverlay();
    render(
      <LoadingHost loading={loading}>
        <p>Screen</p>
      </LoadingHost>,
    );
    act(() => loading.show({ blockTouches: false }));
    expect(screen.getByRole('progressbar')).toHaveClass('velmora-loading--passing');
    act(() => loading.show());
    expect(screen.getByRole('progressbar')).toHaveClass('velmora-loading--blocking');
    // Each kind has its own count, so this leaves the blocking one at 1.
    act(() => loading.dismiss({ blockTouches: false }));
    expect(screen.getByRole('progressbar')).toHaveClass('velmora-loading--blocking');
    act(() => loading.dismiss());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
