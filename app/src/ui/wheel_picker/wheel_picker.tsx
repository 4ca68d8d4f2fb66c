import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

import './wheel_picker.css';

export interface WheelPickerProps {
  /** The wheel's accessible name. */
  label: string;
  options: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  /** Height of one row, in CSS pixels. */
  rowHeight?: number;
  /** Rows in view, an odd number: the middle one is the selection. */
  visibleRows?: number;
  /** Lets the dialog's confirm button take the row a moving wheel shows, before it has come to rest. */
  settling?: WheelSettling;
}

/**
 * The wheels of one dialog. A wheel reports its row only once a scroll has come to rest, so a button that
 * confirms the wheels first calls `settle()`: every wheel still moving under a finger's flick reports the
 * row it shows now, at once.
 */
export class WheelSettling {
  private readonly wheels = new Set<() => void>();

  register(settle: () => void): () => void {
    this.wheels.add(settle);
    return () => this.wheels.delete(settle);
  }

  settle(): void {
    for (const settle of [...this.wheels]) settle();
  }
}

/** One `WheelSettling` for the calling dialog's lifetime. */
export function useWheelSettling(): WheelSettling {
  const [settling] = useState(() => new WheelSettling());
  return settling;
}

/** The row whose centre lies nearest the middle of the wheel when it is scrolled by `offset`. */
export function rowAtOffset(offset: number, rowHeight: number, count: number): number {
  return Math.min(Math.max(Math.round(offset / rowHeight), 0), Math.max(count - 1, 0));
}

// Scroll events come every frame while a wheel moves; this long without one means it has come to rest.
const SETTLE_MS = 90;

const KEY_STEPS: Readonly<Record<string, (index: number, last: number, page: number) => number>> = {
  ArrowDown: (index, last) => Math.min(index + 1, last),
  ArrowUp: (index) => Math.max(index - 1, 0),
  PageDown: (index, last, page) => Math.min(index + page, last),
  PageUp: (index, _last, page) => Math.max(index - page, 0),
  Home: () => 0,
  End: (_index, last) => last,
};

/**
 * A wheel of labels to spin with a finger, the mouse wheel or the arrow keys, snapping to a row; the row in the
 * middle band is the selection. To assistive technology it is a list box whose options are its labels.
 */
export function WheelPicker({
  label,
  options,
  selectedIndex,
  onChange,
  rowHeight = 40,
  visibleRows = 5,
  settling,
}: WheelPickerProps): ReactNode {
  const id = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The row the wheel was last brought to, so that a selection made by scrolling is not scrolled to again.
  const shown = useRef<number | null>(null);
  // Where the last scroll event left the wheel, while it has not yet been reported.
  const moving = useRef<{ top: number; byUser: boolean } | null>(null);
  // A finger, a mouse wheel or a pointer moves the wheel; the wheel's own smooth scroll to a tapped row does not.
  const userTouched = useRef(false);
  // Where the wheel's own smooth scroll is taking it: a pause on the way (a busy phone) is not a rest.
  const heading = useRef<number | null>(null);
  const latest = useRef({ selectedIndex, onChange, count: options.length });
  const padding = (rowHeight * (visibleRows - 1)) / 2;

  useLayoutEffect(() => {
    latest.current = { selectedIndex, onChange, count: options.length };
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || shown.current === selectedIndex) return;
    const first = shown.current === null;
    shown.current = selectedIndex;
    userTouched.current = false;
    // Where an earlier scroll left the wheel is no longer news: it is brought to the selection.
    clearTimeout(settleTimer.current);
    moving.current = null;
    const top = selectedIndex * rowHeight;
    heading.current = null;
    if (first || typeof element.scrollTo !== 'function') element.scrollTop = top;
    else {
      heading.current = top;
      element.scrollTo({ top, behavior: 'smooth' });
    }
  }, [selectedIndex, rowHeight]);

  // Reports the row a moving wheel shows; `userOnly` passes over the wheel's own scroll to a tapped row.
  const report = useCallback(
    (userOnly: boolean) => {
      const move = moving.current;
      clearTimeout(settleTimer.current);
      moving.current = null;
      if (!move || (userOnly && !move.byUser)) return;
      if (!move.byUser && heading.current !== null) {
        if (Math.abs(move.top - heading.current) < 1) heading.current = null;
        return;
      }
      const { selectedIndex: current, onChange: change, count } = latest.current;
      // The rows snap by CSS; a finger held still between two rows counts for the nearer one.
      const index = rowAtOffset(move.top, rowHeight, count);
      if (index !== current) {
        shown.current = index;
        change(index);
      }
    },
    [rowHeight],
  );

  useEffect(() => settling?.register(() => report(true)), [settling, report]);
  // A wheel taken away while it moves (its tab switched) keeps the row it showed.
  useEffect(() => () => report(true), [report]);

  const select = (index: number) => {
    if (index === selectedIndex) return;
    onChange(index);
  };

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    moving.current = { top: element.scrollTop, byUser: userTouched.current };
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => report(false), SETTLE_MS);
  };
  const touched = () => {
    userTouched.current = true;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = KEY_STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    select(step(selectedIndex, options.length - 1, visibleRows));
  };

  return (
    <div className="wheel-picker" style={{ height: rowHeight * visibleRows }}>
      <div className="wheel-picker__band" style={{ top: padding, height: rowHeight }} aria-hidden="true" />
      <div
        ref={scroller}
        className="wheel-picker__scroller"
        role="listbox"
        aria-label={label}
        aria-activedescendant={`${id}-${selectedIndex}`}
        tabIndex={0}
        style={{ paddingBlock: padding }}
        onScroll={onScroll}
        onPointerDown={touched}
        onTouchStart={touched}
        onWheel={touched}
        onKeyDown={onKeyDown}
      >
        {options.map((option, index) => (
          <div
            // Rows are a fixed list; two may bear the same label.
            key={index}
            id={`${id}-${index}`}
            role="option"
            aria-selected={index === selectedIndex}
            className="wheel-picker__option"
            style={{ height: rowHeight }}
            onClick={() => select(index)}
          >
            {option}
          </div>
        ))}
      </div>
    </div>
  );
}
