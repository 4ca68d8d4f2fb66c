import type { AppState } from '../app_state.ts';
import type { ShellContext } from '../ui/contexts.ts';

/** What each of the home screen's controllers is given: the shell, the app state, and the screen's redraw. */
export interface HomeControllerContext {
  readonly shell: ShellContext;
  readonly appState: AppState;
  /** Redraws the home screen; does nothing once it has closed. */
  readonly redraw: () => void;
}

/** Ends a promise nobody waits for in a log line, so that no rejection goes unhandled. */
export function notWaited(what: string, work: Promise<unknown>): void {
  void work.catch((error: unknown) => console.log(`${what} failed:`, error));
}
