import type { UserRecord } from '@velmora/record';

import type { AppState } from '../../app_state.ts';
import { showFailurePopup } from '../../components/error_popup.tsx';
import {
  runRecordOperation,
  type RecordOperation,
  type RecordOperationOutcome,
} from '../../record_operations/index.ts';
import type { ShellContext } from '../../ui/contexts.ts';
import type { Navigator, Route } from '../../ui/navigator/navigator.ts';

/** What each of the settings screen's controllers is given by the screen. */
export interface SettingsControllerContext {
  readonly shell: ShellContext;
  readonly appState: AppState;
  /** Redraws the settings screen; does nothing once it has closed. */
  readonly redraw: () => void;
  /** Opens the tiles' routes. */
  readonly routes: TileRoutes;
}

/** One tap, one route: while a tile's route is open, a second tap on any tile opens nothing. */
export class TileRoutes {
  private open = false;

  constructor(private readonly navigator: Navigator) {}

  /** The route's result once it closes, or null at once when another tile's route is still open. */
  push<R>(route: Route<R>): Promise<R | undefined> | null {
    if (this.open) return null;
    this.open = true;
    return this.navigator.push(route).finally(() => {
      this.open = false;
    });
  }
}

/** Ends a promise nobody waits for in a log line, so that no rejection goes unhandled. */
export const log = (what: string) => (error: unknown) => console.log(`${what} failed:`, error);

/**
 * One settings write: the record operation with only a log line for its own failures, then the failure popup
 * for a write that did not land. A write that switched intense mode off shows so on the home screen's flame
 * at once, so that the flame never offers to switch off what the record already has off.
 */
export async function writeSetting<K extends keyof UserRecord>(
  context: SettingsControllerContext,
  operation: Omit<RecordOperation<K>, 'onFailure'>,
): Promise<RecordOperationOutcome> {
  const { shell, appState } = context;
  let intenseOff = false;
  const outcome = await runRecordOperation(
    { services: shell.services, navigator: shell.navigator, appState },
    {
      ...operation,
      onFailure: 'log',
      compute: (record, id) => {
        const change = operation.compute(record, id);
        intenseOff = change.write?.intenseMode === false;
        return change;
      },
    },
  );
  if (outcome === 'done' && intenseOff) appState.set({ intenseMode: false });
  // A record gone missing since the screen loaded is passed over in silence, as the load would have shown it.
  if (outcome !== 'done' && outcome !== 'no-record') {
    void showFailurePopup(shell.navigator).catch(log('Showing the failure popup'));
  }
  return outcome;
}
