import type { LoadingOptions, LoadingOverlay } from '../ui/overlays/loading.tsx';

/** A flag (and perhaps the loading overlay) that keeps a control from taking touches while it works. */
export interface BusyMarks {
  set(): void;
  clear(): void;
}

/** A screen's busy flag: `onChange(true)` when the operation starts, `onChange(false)` when it ends. */
export function busyFlag(onChange: (busy: boolean) => void): BusyMarks {
  return { set: () => onChange(true), clear: () => onChange(false) };
}

/** The app's loading overlay, shown for the operation's length. */
export function loadingOverlayMark(
  loading: Pick<LoadingOverlay, 'show' | 'dismiss'>,
  options?: LoadingOptions,
): BusyMarks {
  return { set: () => loading.show(options), clear: () => loading.dismiss(options) };
}

/** Several marks set in order and cleared in reverse. */
export function allMarks(...marks: BusyMarks[]): BusyMarks {
  return {
    set: () => marks.forEach((mark) => mark.set()),
    clear: () => [...marks].reverse().forEach((mark) => mark.clear()),
  };
}
