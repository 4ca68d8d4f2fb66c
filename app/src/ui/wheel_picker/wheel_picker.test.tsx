/*
 * Checks how scroll offsets, taps, keys and timers turn into the rows a wheel reports. Most tests
 * render a small stateful owner around the wheel, then set `scrollTop` by hand and fire the scroll
 * event that makes the wheel read it. Timer tests install fake timers before rendering, so the 90
 * ms rest period passes only when a test advances the clock. The spy's full call list is compared,
 * so a duplicate or stray report fails as well as a missing one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { rowAtOffset, WheelPicker, WheelSettling } from './wheel_picker.tsx';

const LABELS = ['10 min', '20 min', '30 min', '40 min', '50 min', '1 hr'];

/**
 * Owns the selection as a dialog would: a reported row goes into state and returns as
 * `selectedIndex`, which runs the wheel's own placement effect again.
 */
function Wheel({
  start = 0,
  onChange,
  settling,
}: {
  start?: number;
  onChange?: (index: number) => void;
  settling?: WheelSettling;
}) {
  const [index, setIndex] = useState(start);
  return (
    <WheelPicker
      label="Min"
      options={LABELS}
      selectedIndex={index}
      settling={settling}
      onChange={(next) => {
        setIndex(next);
        onChange?.(next);
      }}
    />
  );
}

const selected = () => screen.getByRole('option', { selected: true }).textContent;

afterEach(() => {
  vi.useRealTimers();
});

// 19 / 40 rounds to 0 and 21 / 40 to 1, either side of the half-row boundary; -30 and 10,000 are
// clamped to the first and last row.
describe('rowAtOffset', () => {
  it.each([
    [0, 0],
    [19, 0],
    [21, 1],
    [80, 2],
    [-30, 0],
    [10_000, 5],
  ])('at %i px of 40 px rows is row %i', (offset, row) => {
    expect(rowAtOffset(offset, 40, LABELS.length)).toBe(row);
  });
});

describe('the wheel picker', () => {
  it('is a labelled list box whose options are its labels, the selected one marked', () => {
    render(<Wheel start={2} />);
    const box = screen.getByRole('listbox', { name: 'Min' });
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(LABELS);
    expect(selected()).toBe('30 min');
    expect(box.getAttribute('aria-activedescendant')).toBe(screen.getByRole('option', { selected: true }).id);
  });

  it('selects a tapped row and ignores a tap on the selected one', () => {
    const onChange = vi.fn();
    render(<Wheel onChange={onChange} />);
    fireEvent.click(screen.getByRole('option', { name: '40 min' }));
    expect(selected()).toBe('40 min');
    fireEvent.click(screen.getByRole('option', { name: '40 min' }));
    expect(onChange.mock.calls).toEqual([[3]]);
  });

  // A page is the default five visible rows, so PageDown from row 3 aims at 8 and is held at 5, "1
  // hr".
  it.each([
    ['ArrowDown', 0, '20 min'],
    ['ArrowUp', 1, '10 min'],
    ['End', 0, '1 hr'],
    ['Home', 4, '10 min'],
    ['PageDown', 3, '1 hr'],
  ])('moves with %s from row %i to %s, never past the ends', (key, start, label) => {
    render(<Wheel start={start} />);
    fireEvent.keyDown(screen.getByRole('listbox'), { key });
    expect(selected()).toBe(label);
  });

  it('takes the row in the middle once a scroll has come to rest', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<Wheel onChange={onChange} />);
    const box = screen.getByRole('listbox');
    // Each 30 ms gap is shorter than the rest period, so every scroll event restarts the timer.
    // Only the last offset counts: 118 / 40 rounds to row 3.
    for (const top of [12, 60, 118]) {
      box.scrollTop = top;
      fireEvent.scroll(box);
      act(() => void vi.advanceTimersByTime(30));
    }
    expect(onChange).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(100));
    expect(onChange.mock.calls).toEqual([[3]]);
    expect(selected()).toBe('40 min');
  });

  it.each([
    ['settled by its dialog', (settling: WheelSettling) => settling.settle(), [[3]]],
    ['taken away by its tab', () => cleanup(), [[3]]],
    ['left to come to rest', () => act(() => void vi.advanceTimersByTime(100)), [[3]]],
  ])('reports the row a flicked wheel shows when %s', (_case, end, calls) => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    const settling = new WheelSettling();
    render(<Wheel onChange={onChange} settling={settling} />);
    const box = screen.getByRole('listbox');
    // Marks the movement as the user's. Settling and unmounting pass over unmarked movement, so
    // without this the first two cases would report nothing.
    fireEvent.touchStart(box);
    box.scrollTop = 121;
    fireEvent.scroll(box);
    expect(onChange).not.toHaveBeenCalled();
    end(settling);
    expect(onChange.mock.calls).toEqual(calls);
  });

  it('does not take a row its own smooth scroll to a tapped row passes on the way when settled', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    const settling = new WheelSettling();
    render(<Wheel onChange={onChange} settling={settling} />);
    const box = screen.getByRole('listbox');
    // The tap itself reports row 4 and clears the user mark, so settling at 80 px does not report
    // row 2.
    fireEvent.click(screen.getByRole('option', { name: '50 min' }));
    box.scrollTop = 80;
    fireEvent.scroll(box);
    settling.settle();
    expect(onChange.mock.calls).toEqual([[4]]);
    expect(selected()).toBe('50 min');
  });

  it('keeps a tapped row when a scroll from before the tap, or a pause in its own smooth scroll, comes to rest', () => {
    vi.useFakeTimers();
    const scrollTo = vi.fn();
    // With `scrollTo` present the wheel takes its smooth branch and remembers the target, 4 × 40 =
    // 160 px.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
    try {
      const onChange = vi.fn();
      render(<Wheel onChange={onChange} />);
      const box = screen.getByRole('listbox');
      // The wheel's first placement scrolls it: its event is still on its way when the row is tapped.
      fireEvent.scroll(box);
      fireEvent.click(screen.getByRole('option', { name: '50 min' }));
      expect(scrollTo).toHaveBeenCalledWith({ top: 160, behavior: 'smooth' });
      act(() => void vi.advanceTimersByTime(100));
      // A busy phone pauses the smooth scroll half way.
      box.scrollTop = 80;
      fireEvent.scroll(box);
      // The timer fires 80 px short of the target, so the wheel keeps its heading and reports
      // nothing; arriving at 160 then clears the heading, also silently.
      act(() => void vi.advanceTimersByTime(100));
      box.scrollTop = 160;
      fireEvent.scroll(box);
      act(() => void vi.advanceTimersByTime(100));
      expect(onChange.mock.calls).toEqual([[4]]);
      expect(selected()).toBe('50 min');
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
    }
  });
});
